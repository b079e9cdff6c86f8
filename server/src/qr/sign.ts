import { signQrPayload } from '../../../app/src/features/leitura/data/qr_payload.ts';

/** The text a machine's QR code carries: the app's own payload format, signed with the shared key. */
export function machineQrText(machineId: number, key: string): Promise<string> {
  return signQrPayload(machineId, key);
}
