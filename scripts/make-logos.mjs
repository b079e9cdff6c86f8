// Renders the logo images from their SVG source with the test browser.
// Run once after changing the artwork: node scripts/make-logos.mjs
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const MARK = `
  <rect x="0" y="0" width="120" height="120" rx="28" fill="#1A56DB"/>
  <path d="M28 34h64v16H68v44H52V50H28z" fill="#fff"/>
  <circle cx="88" cy="86" r="14" fill="#0E9F6E" stroke="#fff" stroke-width="4"/>
  <path d="M82 86l4 4 8-8" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;

const logos = [
  {
    file: 'app/public/assets/icon/logo.png',
    width: 440,
    height: 520,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 220 260" width="440" height="520">
      <g transform="translate(30 10) scale(1.333)">${MARK}</g>
      <text x="110" y="238" text-anchor="middle" font-family="Roboto, 'DejaVu Sans', sans-serif" font-size="40" font-weight="700" fill="#111928">Tolvera</text>
    </svg>`,
  },
  {
    file: 'app/public/assets/icon/logoh.png',
    width: 560,
    height: 160,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 280 80" width="560" height="160">
      <g transform="translate(4 4) scale(0.6)">${MARK}</g>
      <text x="88" y="55" font-family="Roboto, 'DejaVu Sans', sans-serif" font-size="40" font-weight="700" fill="#111928">Tolvera</text>
    </svg>`,
  },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const logo of logos) {
  await page.setViewportSize({ width: logo.width, height: logo.height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${logo.svg}</body></html>`,
  );
  await page.screenshot({
    path: logo.file,
    omitBackground: true,
    clip: { x: 0, y: 0, width: logo.width, height: logo.height },
  });
  console.log('wrote', logo.file);
}
await browser.close();
