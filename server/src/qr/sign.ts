import { signQrPayload } from '@tolvera/domain/qr_payload';

/** The text a machine's QR code carries: the app's own payload format, signed with the shared key. */
export function machineQrText(machineId: number, key: string): Promise<string> {
  return signQrPayload(machineId, key);
}
