/*
 * Replays a scripted Bluetooth session and keeps a log of what was asked of it. The options decide
 * what a scan delivers, which calls fail and what the device reports, with defaults that describe
 * a working printer. Calls are logged before any scripted failure is thrown, so a test also sees
 * the attempts that failed. The adapter check is the one operation that leaves no entry.
 */
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleScanResult,
  BleService,
} from './ble_central';

export interface FakeBleOptions {
  readonly state?: BleAdapterState;
  /** What the scan finds; each inner list is one results event. */
  readonly scanEvents?: readonly (readonly BleScanResult[])[];
  readonly scanError?: Error;
  readonly mtu?: number;
  readonly services?: readonly BleService[];
  readonly connectError?: Error;
  /** Writes that fail, counted from 0 over the whole connection. */
  readonly failWrites?: readonly number[];
}

export type FakeBleEvent =
  | { readonly op: 'connect'; readonly timeoutMs: number }
  | { readonly op: 'requestMtu'; readonly mtu: number }
  | { readonly op: 'mtu' }
  | { readonly op: 'discover' }
  | {
      readonly op: 'write';
      readonly bytes: readonly number[];
      readonly characteristic: string;
      readonly withoutResponse: boolean;
    }
  | { readonly op: 'disconnect' }
  | { readonly op: 'startScan'; readonly timeoutMs: number }
  | { readonly op: 'stopScan' };

export function characteristic(
  uuid: string,
  props: { write?: boolean; writeWithoutResponse?: boolean },
  serviceUuid = 'service',
): BleCharacteristic {
  return {
    serviceUuid,
    uuid,
    properties: {
      write: props.write ?? false,
      writeWithoutResponse: props.writeWithoutResponse ?? false,
    },
  };
}

export const WRITABLE_SERVICE: BleService = {
  uuid: '000018f0-0000-1000-8000-00805f9b34fb',
  characteristics: [characteristic('2af1', { write: true, writeWithoutResponse: true })],
};

/** A scripted central for tests: records every operation in order. */
export class FakeBleCentral implements BleCentral {
  readonly events: FakeBleEvent[] = [];
  private readonly listeners = new Set<(results: readonly BleScanResult[]) => void>();
  /**
   * Runs for the life of the instance: neither connect nor disconnect sets it back to 0.
   */
  private writes = 0;

  constructor(private readonly options: FakeBleOptions = {}) {}

  async adapterState(): Promise<BleAdapterState> {
    return this.options.state ?? 'on';
  }

  async startScan(timeoutMs: number): Promise<void> {
    this.events.push({ op: 'startScan', timeoutMs });
    if (this.options.scanError) throw this.options.scanError;
    // Results arrive later, as from a radio: after the caller has subscribed.
    setTimeout(() => {
      // All events go out in one timer callback, to whoever is subscribed at that moment. stopScan
      // does not cancel the timer, so a scan stopped at once still delivers its results.
      for (const results of this.options.scanEvents ?? [])
        for (const listener of this.listeners) listener(results);
    }, 0);
  }

  async stopScan(): Promise<void> {
    this.events.push({ op: 'stopScan' });
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Lets a test check that the code under test has unsubscribed: it returns to 0 once every
   * listener is removed.
   */
  get listening(): number {
    return this.listeners.size;
  }

  async connect(_device: BleDevice, timeoutMs: number): Promise<void> {
    this.events.push({ op: 'connect', timeoutMs });
    if (this.options.connectError) throw this.options.connectError;
  }

  async requestMtu(_device: BleDevice, mtu: number): Promise<void> {
    this.events.push({ op: 'requestMtu', mtu });
  }

  async mtu(): Promise<number> {
    this.events.push({ op: 'mtu' });
    // Independent of requestMtu, which only logs the wanted size: asking for 185 with no mtu
    // option still reports 23.
    return this.options.mtu ?? 23;
  }

  async discoverServices(): Promise<readonly BleService[]> {
    this.events.push({ op: 'discover' });
    return this.options.services ?? [WRITABLE_SERVICE];
  }

  async write(
    _device: BleDevice,
    c: BleCharacteristic,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    // Takes the index before counting up, so failWrites [1] lets the first write through and fails
    // the second. Failed writes count too.
    const index = this.writes++;
    // The bytes are copied, so a sender that reuses its buffer cannot change what was logged.
    this.events.push({ op: 'write', bytes: [...value], characteristic: c.uuid, withoutResponse });
    if (this.options.failWrites?.includes(index)) throw new Error('GATT write failed');
  }

  async disconnect(): Promise<void> {
    this.events.push({ op: 'disconnect' });
  }

  /** The writes only. */
  get written(): Extract<FakeBleEvent, { op: 'write' }>[] {
    return this.events.filter((e): e is Extract<FakeBleEvent, { op: 'write' }> => e.op === 'write');
  }
}
