/*
 * Sends receipt bytes to a Bluetooth LE printer in small paced writes. transmit connects, asks for
 * a larger MTU, reads back the one in force, picks a characteristic and writes; pieceSize and
 * firstWritable make its two choices.
 */
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
} from '../../../../core/platform/ble_central/ble_central';
import { AppException } from '../../../../core/util/error_text';

/**
 * fallbackPiece equals minPiece, so a first pass at the smallest size is recognised as having
 * nothing smaller to try.
 */
export const PRINT = {
  connectTimeoutMs: 10_000,
  requestedMtu: 512,
  afterMtuMs: 150,
  minPiece: 20,
  maxPiece: 182,
  pieceGapMs: 20,
  fallbackPiece: 20,
} as const;

export const NO_WRITABLE_CHARACTERISTIC = 'Impressora não encontrou característica de escrita';

export type Wait = (ms: number) => Promise<void>;

export const wait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** ATT takes 3 bytes of every packet; cheap printers drop pieces larger than 182. */
export function pieceSize(mtu: number): number {
  return Math.min(PRINT.maxPiece, Math.max(PRINT.minPiece, mtu - 3));
}

/**
 * Either write property is enough, and the order of discovery decides; undefined when none
 * qualifies.
 */
export function firstWritable(
  services: readonly { readonly characteristics: readonly BleCharacteristic[] }[],
): BleCharacteristic | undefined {
  for (const service of services)
    for (const c of service.characteristics)
      if (c.properties.write || c.properties.writeWithoutResponse) return c;
  return undefined;
}

/**
 * Sends one receipt: connect, size the pieces, write them paced, disconnect.
 * A printer that chokes on large pieces gets the whole receipt again from
 * its first byte in the smallest size every printer takes.
 */
export async function transmit(
  central: BleCentral,
  device: BleDevice,
  bytes: Uint8Array,
  pause: Wait = wait,
): Promise<void> {
  // Outside the try: a failed connection goes straight to the caller, with no disconnect.
  await central.connect(device, PRINT.connectTimeoutMs);
  try {
    await central.requestMtu(device, PRINT.requestedMtu);
    await pause(PRINT.afterMtuMs);
    const mtu = await central.mtu(device);

    const characteristic = firstWritable(await central.discoverServices(device));
    if (!characteristic) throw new AppException(NO_WRITABLE_CHARACTERISTIC);
    const withoutResponse = characteristic.properties.writeWithoutResponse;

    const writeAll = async (size: number) => {
      for (let offset = 0; offset < bytes.length; offset += size) {
        // subarray stops at the end of the data, so the last piece may be shorter.
        await central.write(
          device,
          characteristic,
          bytes.subarray(offset, offset + size),
          withoutResponse,
        );
        await pause(PRINT.pieceGapMs);
      }
    };

    const size = pieceSize(mtu);
    try {
      await writeAll(size);
    } catch (error) {
      if (size === PRINT.fallbackPiece) throw error;
      await writeAll(PRINT.fallbackPiece);
    }
  } catch (error) {
    // A failing disconnect is swallowed here, so the caller gets the error that ended the print.
    await central.disconnect(device).catch(() => {});
    throw error;
  }
  await central.disconnect(device);
}
