/*
 * Runs transmit against a fake central that records its calls, and checks piece sizes, order,
 * pacing, the second pass after a failed write, the characteristic chosen and the final
 * disconnect. The tests of whole transmissions go through print(), which swaps the real pause for
 * a recorder and returns the error as a value, so what was written can be examined after a failure
 * too.
 */
import { describe, expect, it } from 'vitest';
import {
  characteristic,
  FakeBleCentral,
  type FakeBleOptions,
} from '../../../../core/platform/ble_central/fake_ble_central';
import { AppException } from '../../../../core/util/error_text';
import { NO_WRITABLE_CHARACTERISTIC, pieceSize, transmit } from './ble_transmission';

const DEVICE = { id: 'AA:BB', name: 'MPT-II' };
/**
 * The bytes count from 0 to 255 and start over, so a lost or swapped piece shows when the written
 * bytes are compared with the original.
 */
const receipt = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 256);

/** Runs a print against the fake; pauses are recorded, not waited for. */
async function print(options: FakeBleOptions, bytes = receipt(1000)) {
  const central = new FakeBleCentral(options);
  const pauses: number[] = [];
  const pause = async (ms: number) => {
    pauses.push(ms);
  };
  // null stands for success; a rejection becomes a plain value, so print() itself does not throw
  // when the transmission fails.
  const error = await transmit(central, DEVICE, bytes, pause).then(
    () => null,
    (e: unknown) => e,
  );
  return { central, pauses, error };
}

describe('transmit', () => {
  // Three bytes come off the MTU and the result is held between 20 and 182: 100 gives 97, 512
  // would give 509 and is cut to 182, 10 would give 7 and is raised to 20.
  it.each([
    [23, 20],
    [100, 97],
    [185, 182],
    [512, 182],
    [10, 20],
  ])('at MTU %i writes pieces of %i bytes', async (mtu, size) => {
    expect(pieceSize(mtu)).toBe(size);
    // Two full pieces and one byte more: at size 20 that is 41 bytes, written as 20, 20 and 1.
    const { central } = await print({ mtu }, receipt(size * 2 + 1));
    expect(central.written.map((w) => w.bytes.length)).toEqual([size, size, 1]);
  });

  it('sends a 1000-byte receipt at MTU 512 in six paced pieces, in order, then disconnects', async () => {
    const bytes = receipt(1000);
    const { central, pauses, error } = await print({ mtu: 512 }, bytes);
    expect(error).toBeNull();
    expect(central.events.map((e) => e.op)).toEqual([
      'connect',
      'requestMtu',
      'mtu',
      'discover',
      ...Array(6).fill('write'),
      'disconnect',
    ]);
    expect(central.events[0]).toEqual({ op: 'connect', timeoutMs: 10_000 });
    expect(central.events[1]).toEqual({ op: 'requestMtu', mtu: 512 });
    // Five pieces of 182 make 910 bytes, leaving 90 for the sixth.
    expect(central.written.map((w) => w.bytes.length)).toEqual([182, 182, 182, 182, 182, 90]);
    expect(central.written.flatMap((w) => w.bytes)).toEqual([...bytes]);
    // 150 ms after the MTU request, 20 ms after every piece.
    expect(pauses).toEqual([150, 20, 20, 20, 20, 20, 20]);
  });

  it('after a failed write rewrites the whole receipt from its first byte in 20-byte pieces', async () => {
    const bytes = receipt(400);
    // failWrites counts writes from zero, so 1 fails the second piece. At MTU 185 the first pass
    // would be 182, 182 and 36 bytes; it stops before the 36.
    const { central, error, pauses } = await print({ mtu: 185, failWrites: [1] }, bytes);
    expect(error).toBeNull();
    const sizes = central.written.map((w) => w.bytes.length);
    expect(sizes.slice(0, 2)).toEqual([182, 182]);
    // The failed write is recorded as well, so the first pass takes two entries and the fallback
    // starts at the third. Its 400 bytes make 20 pieces, which with the one good write of the
    // first pass explains the 1 + 20 pauses.
    const second = central.written.slice(2);
    expect(second.every((w) => w.bytes.length === 20)).toBe(true);
    expect(second.flatMap((w) => w.bytes)).toEqual([...bytes]);
    // The failed piece gets no pause; every successful one does.
    expect(pauses.filter((p) => p === 20)).toHaveLength(1 + 20);
    expect(central.events.at(-1)?.op).toBe('disconnect');
  });

  // At MTU 23 the pieces already have the fallback size, so there is no second pass. In the other
  // row write 0 fails at 182 bytes, writes 1 and 2 succeed at 20, and write 3, the third small
  // piece, fails for good.
  it.each([
    ['pieces already at 20 bytes', { mtu: 23, failWrites: [0] }],
    ['the 20-byte second pass', { mtu: 185, failWrites: [0, 3] }],
  ])('passes a failure in %s on, after disconnecting', async (_, options) => {
    const { central, error } = await print(options);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('GATT write failed');
    expect(central.events.at(-1)?.op).toBe('disconnect');
  });

  // There is no connection to close yet, so connect must be the only call recorded.
  it('passes a connection failure on at once, without disconnecting', async () => {
    const { central, error } = await print({ connectError: new Error('timeout') });
    expect((error as Error).message).toBe('timeout');
    expect(central.events.map((e) => e.op)).toEqual(['connect']);
  });

  // The first writable characteristic in service order wins, so 'later' is passed over although it
  // is writable. Writing without response is preferred when both kinds are offered.
  it.each([
    [
      'both kinds of write → without response',
      [
        {
          uuid: 's1',
          characteristics: [characteristic('c1', { write: true, writeWithoutResponse: true })],
        },
      ],
      'c1',
      true,
    ],
    [
      'only write → with response',
      [{ uuid: 's1', characteristics: [characteristic('c1', { write: true })] }],
      'c1',
      false,
    ],
    [
      'the first writable one is in the third service',
      [
        { uuid: 's1', characteristics: [characteristic('read', {})] },
        { uuid: 's2', characteristics: [] },
        {
          uuid: 's3',
          characteristics: [
            characteristic('notify', {}),
            characteristic('c3', { writeWithoutResponse: true }),
            characteristic('later', { write: true }),
          ],
        },
      ],
      'c3',
      true,
    ],
  ])('chooses the characteristic when %s', async (_, services, uuid, withoutResponse) => {
    const { central } = await print({ mtu: 512, services });
    expect(central.written.every((w) => w.characteristic === uuid)).toBe(true);
    expect(central.written.every((w) => w.withoutResponse === withoutResponse)).toBe(true);
  });

  it('refuses a printer without a writable characteristic and disconnects', async () => {
    const { central, error } = await print({
      services: [{ uuid: 's1', characteristics: [characteristic('read', {})] }],
    });
    expect(error).toBeInstanceOf(AppException);
    // The exception's text carries an "Exception: " prefix before the message constant.
    expect((error as AppException).text).toBe(`Exception: ${NO_WRITABLE_CHARACTERISTIC}`);
    expect(central.written).toEqual([]);
    expect(central.events.at(-1)?.op).toBe('disconnect');
  });
});
