/*
 * Draws signed machine codes and lays them out for printing. Both drawing functions take their
 * text from the same signer, so the SVG and the PNG of one machine carry the same content under
 * the same key. The sheet reuses the SVG drawing for each row and puts it into the page as markup,
 * while texts from the rows and the title are escaped first.
 */
import QRCode from 'qrcode';
import type { MachineRow } from '../machines/queries.ts';
import { machineQrText } from './sign.ts';

/**
 * Replaces in a single pass, so the ampersand of a fresh entity is not escaped again: "<" becomes
 * "&lt;" and not "&amp;lt;".
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (char) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );

/** A machine's signed code as an SVG drawing (medium error correction survives a worn label). */
export async function machineQrSvg(machineId: number, key: string): Promise<string> {
  return QRCode.toString(await machineQrText(machineId, key), {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 2,
  });
}

/**
 * Pixels do not scale cleanly, so the width is fixed here; the SVG gets its size from whatever
 * page shows it.
 */
export async function machineQrPng(machineId: number, key: string): Promise<Buffer> {
  return QRCode.toBuffer(await machineQrText(machineId, key), {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 512,
  });
}

/** A printable A4 page of labels: one signed code per machine with its code, game and point. */
export async function qrSheetHtml(
  machines: readonly MachineRow[],
  key: string,
  title: string,
): Promise<string> {
  // The drawings run together, yet the labels keep the order of the rows. One failed drawing
  // rejects the whole sheet.
  const labels = await Promise.all(
    machines.map(async (machine) => {
      const svg = await machineQrSvg(machine.id, key);
      // No point gives an empty text. A point without a code leaves a leading space, which the
      // trim below removes.
      const point =
        machine.client_name === null ? '' : `${machine.client_code ?? ''} ${machine.client_name}`;
      return `<figure class="label">${svg}<figcaption><strong>${escapeHtml(machine.code)}</strong><span>${escapeHtml(machine.game_name ?? '—')}</span><span>${escapeHtml(point.trim())}</span></figcaption></figure>`;
    }),
  );
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>
  @page { size: A4; margin: 10mm; }
  body { font-family: system-ui, sans-serif; margin: 0; }
  h1 { font-size: 14pt; margin: 0 0 6mm; }
  .sheet { display: grid; grid-template-columns: repeat(3, 1fr); gap: 6mm; }
  .label { margin: 0; border: 1px dashed #999; padding: 3mm; text-align: center; break-inside: avoid; }
  .label svg { width: 45mm; height: 45mm; }
  figcaption { display: flex; flex-direction: column; font-size: 9pt; }
  figcaption strong { font-size: 12pt; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<div class="sheet">
${labels.join('\n')}
</div>
</body>
</html>
`;
}
