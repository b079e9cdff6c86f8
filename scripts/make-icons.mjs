// Renders the installable app's icons from the logo artwork with the test browser.
// Run once after changing the artwork: node scripts/make-icons.mjs
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

// The mark of the logo (scripts/make-logos.mjs), on a 120-unit square.
const GLYPH = `
  <path d="M28 34h64v16H68v44H52V50H28z" fill="#fff"/>
  <circle cx="88" cy="86" r="14" fill="#0E9F6E" stroke="#fff" stroke-width="4"/>
  <path d="M82 86l4 4 8-8" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;
const MARK = `<rect x="0" y="0" width="120" height="120" rx="28" fill="#1A56DB"/>${GLYPH}`;

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="${size}" height="${size}">${body}</svg>`;

const icons = [
  { file: 'app/public/icons/icon-192.png', size: 192, svg: svg(192, MARK) },
  { file: 'app/public/icons/icon-512.png', size: 512, svg: svg(512, MARK) },
  {
    // Launchers crop maskable icons to any shape inside the central 80%: the
    // background fills the square and the glyph stays inside the safe zone.
    file: 'app/public/icons/maskable-512.png',
    size: 512,
    svg: svg(
      512,
      `<rect width="120" height="120" fill="#1A56DB"/><g transform="translate(18 18) scale(0.7)">${GLYPH}</g>`,
    ),
  },
  {
    // The status bar icon: Android shows only its alpha channel, in white.
    file: 'app/public/icons/ic_stat_notify.png',
    size: 96,
    svg: svg(96, `<path d="M20 22h80v20H70v76H50V42H20z" fill="#fff"/>`),
  },
];

mkdirSync('app/public/icons', { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const icon of icons) {
  await page.setViewportSize({ width: icon.size, height: icon.size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${icon.svg}</body></html>`,
  );
  await page.screenshot({
    path: icon.file,
    omitBackground: true,
    clip: { x: 0, y: 0, width: icon.size, height: icon.size },
  });
  console.log('wrote', icon.file);
}
await browser.close();
