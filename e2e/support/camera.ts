import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signQrPayload } from '@tolvera/domain/qr_payload';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { writeQrY4m } from './y4m';

// The app build and the server check codes with the same development key.
const QR_KEY = process.env.QR_SIGNING_KEY ?? 'tolvera-dev-qr-key';

/**
 * Browser options for a phone whose camera shows the signed code of one
 * machine, and lets the page use it without asking.
 */
export async function cameraShowingMachine(machineId: number) {
  const video = join(mkdtempSync(join(tmpdir(), 'tolvera-camera-')), `qr-${machineId}.y4m`);
  writeQrY4m(video, await signQrPayload(machineId, QR_KEY));
  return {
    permissions: ['camera'],
    launchOptions: {
      executablePath: findChromium(),
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    },
  };
}
