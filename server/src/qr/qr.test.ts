/*
 * Follows a machine's QR code from signing to scanning. One server, started with a key the tests
 * also hold, is shared by the whole run. Requests go out as the demo operator, and a second
 * operator supplies a machine that must stay out of reach. The expected SVG is drawn here from the
 * same signed text, while the PNG is scanned back and decoded, so the picture itself is checked
 * and not just its headers.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { decodeQrPayload } from '@tolvera/domain/qr_payload';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_POINT } from '../seed/domain.ts';
import {
  addOtherOperator,
  DEMO_EMAIL,
  type OtherOperator,
  PASSWORD,
} from '../testing/api_support.ts';
import { bearer, login, startTestServer, type TestServer } from '../testing/harness.ts';
import { machineQrText } from './sign.ts';

// The decoder the app's scanner falls back to, fed its .wasm from disk.
async function scan(png: Buffer): Promise<string[]> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  // Has to run before the first read, so that the decoder starts from these bytes and does not go
  // looking for its .wasm elsewhere.
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer },
    fireImmediately: true,
  });
  const found = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  return found.map((barcode) => barcode.text);
}

const KEY = 'chave-de-teste-da-empresa';
let server: TestServer;
let token: string;
let other: OtherOperator;

beforeAll(async () => {
  // The server reads the key from its environment; expected codes below are signed with the same
  // constant, so the two must stay equal.
  server = await startTestServer({ env: { QR_SIGNING_KEY: KEY } });
  token = await login(server.app, DEMO_EMAIL, PASSWORD);
  other = await addOtherOperator(server);
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ url, headers: bearer(token) });

describe('machine QR codes', () => {
  it('signs with the configured key in the format the app checks', async () => {
    const text = await machineQrText(57, KEY);
    expect(await decodeQrPayload(text, KEY)).toBe(57);
    // A text signed with a different key decodes to null; it neither throws nor gives the id.
    expect(await decodeQrPayload(text, 'outra-chave')).toBeNull();
  });

  it('draws the code of the configured key as SVG and PNG', async () => {
    const id = DEMO_POINT.machines[0].id;
    const svg = await get(`/api/machines/${id}/qr.svg`);
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Compared as an exact string, so type, correction level and margin have to match what the
    // route draws with.
    const expected = await QRCode.toString(await machineQrText(id, KEY), {
      type: 'svg',
      errorCorrectionLevel: 'M',
      margin: 2,
    });
    expect(svg.body).toBe(expected);
    const png = await get(`/api/machines/${id}/qr.png`);
    expect(png.headers['content-type']).toBe('image/png');
    // A PNG file opens with one non-ASCII byte followed by these three letters, hence the slice
    // from 1 to 4.
    expect(png.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    // What a scanner reads off the printed code is this machine, under this key.
    const [text] = await scan(png.rawPayload);
    expect(await decodeQrPayload(text ?? '', KEY)).toBe(id);
    // A machine that exists but belongs to someone else answers 403, an unknown id 404.
    expect((await get(`/api/machines/${other.machineId}/qr.svg`)).statusCode).toBe(403);
    expect((await get('/api/machines/9999/qr.png')).statusCode).toBe(404);
  });

  it('prints a sheet of the caller’s machines, optionally of one point', async () => {
    const all = await get('/api/machines/qr-sheet');
    expect(all.statusCode).toBe(200);
    expect(all.headers['content-type']).toMatch(/^text\/html/);
    expect(all.body).toContain('M0001');
    // The code of the other operator's machine.
    expect(all.body).not.toContain('N-M01');
    const point = await get(`/api/machines/qr-sheet?client_id=${DEMO_POINT.clientId}`);
    // Each label embeds one drawing, so counting opening svg tags counts the machines on the
    // sheet.
    expect(point.body.match(/<svg/g)).toHaveLength(2);
    expect(point.body).toContain('Bar do Zé');
    const route = await get(`/api/machines/qr-sheet?route_id=${DEMO_POINT.routeId}`);
    expect(route.body.match(/<svg/g)).toHaveLength(7);
  });
});
