// Writes the logo images from their artwork. They are SVG: a few hundred
// bytes each on the first load, sharp at any size, where the PNGs they
// replace cost 25 KB. The text is set in the phone's own Roboto.
// Run once after changing the artwork: node scripts/make-logos.mjs
import { writeFileSync } from 'node:fs';

const MARK =
  '<rect width="120" height="120" rx="28" fill="#1A56DB"/>' +
  '<path d="M28 34h64v16H68v44H52V50H28z" fill="#fff"/>' +
  '<circle cx="88" cy="86" r="14" fill="#0E9F6E" stroke="#fff" stroke-width="4"/>' +
  '<path d="M82 86l4 4 8-8" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>';
const TITLE = '<title>Tolvera</title>';
const FONT = `font-family="Roboto, 'DejaVu Sans', sans-serif" font-size="40" font-weight="700" fill="#111928"`;

const logos = [
  {
    file: 'app/public/assets/icon/logo.svg',
    svg:
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 220 260" width="440" height="520">' +
      TITLE +
      `<g transform="translate(30 10) scale(1.333)">${MARK}</g>` +
      `<text x="110" y="238" text-anchor="middle" ${FONT}>Tolvera</text></svg>`,
  },
  {
    file: 'app/public/assets/icon/logoh.svg',
    svg:
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 280 80" width="560" height="160">' +
      TITLE +
      `<g transform="translate(4 4) scale(0.6)">${MARK}</g>` +
      `<text x="88" y="55" ${FONT}>Tolvera</text></svg>`,
  },
  {
    file: 'app/public/icons/favicon.svg',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">${TITLE}${MARK}</svg>`,
  },
];

for (const logo of logos) {
  writeFileSync(new URL(`../${logo.file}`, import.meta.url), `${logo.svg}\n`);
  console.log('wrote', logo.file);
}
