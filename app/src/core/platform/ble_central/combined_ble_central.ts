/*
 * Makes several centrals answer as one, by remembering which of them reported each device. The
 * adapter check picks the centrals that take part in scans. Scan results pass through a wrapper
 * that records the reporting central under the device id before merging. Every later device call
 * looks that record up, so a device must reach a subscriber before it can be connected or written
 * to.
 */
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleScanResult,
  BleService,
} from './ble_central';

/**
 * Several centrals seen as one (the browser's radio and the demo printer):
 * results are merged, and every device operation goes to the central that
 * found the device.
 */
export class CombinedBleCentral implements BleCentral {
  /**
   * Filled only by the callbacks of onScanResults and never emptied, so a device stays reachable
   * after its listener unsubscribes. An id reported by two centrals belongs to the last one that
   * reported it.
   */
  private readonly owner = new Map<string, BleCentral>();
  private active: readonly BleCentral[] = [];
  readonly requestDevice?: () => Promise<void>;

  constructor(private readonly centrals: readonly BleCentral[]) {
    const chooser = centrals.find((c) => c.requestDevice);
    if (chooser?.requestDevice) this.requestDevice = chooser.requestDevice;
  }

  async adapterState(): Promise<BleAdapterState> {
    // One central's rejection must not hide another that works: with one rejecting and one
    // 'unknown', the second becomes active and the answer is 'on'. A rejection is thrown only when
    // no central is usable.
    const states = await Promise.allSettled(this.centrals.map((c) => c.adapterState()));
    this.active = this.centrals.filter((_, i) => {
      const s = states[i];
      return s?.status === 'fulfilled' && s.value !== 'off';
    });
    if (this.active.length > 0) return 'on';
    const failed = states.find((s) => s.status === 'rejected');
    if (failed?.status === 'rejected') throw failed.reason;
    return 'off';
  }

  async startScan(timeoutMs: number): Promise<void> {
    if (this.active.length === 0) await this.adapterState();
    await Promise.all(this.active.map((c) => c.startScan(timeoutMs)));
  }

  async stopScan(): Promise<void> {
    await Promise.all(this.centrals.map((c) => c.stopScan()));
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    const latest = this.centrals.map((): readonly BleScanResult[] => []);
    const unsubscribes = this.centrals.map((central, i) =>
      central.onScanResults((results) => {
        for (const r of results) this.owner.set(r.device.id, central);
        // An event holds all of that central's results so far, so it replaces the slot rather than
        // adding to it. With [A] in slot 0 and [B, C] in slot 1, the listener gets [A, B, C].
        latest[i] = results;
        listener(latest.flat());
      }),
    );
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }

  private of(device: BleDevice): BleCentral {
    const central = this.owner.get(device.id);
    if (!central) throw new Error(`Dispositivo ${device.id} não encontrado na busca`);
    return central;
  }

  async connect(device: BleDevice, timeoutMs: number): Promise<void> {
    await this.of(device).connect(device, timeoutMs);
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<void> {
    return this.of(device).requestMtu(device, mtu);
  }

  async mtu(device: BleDevice): Promise<number> {
    return this.of(device).mtu(device);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    return this.of(device).discoverServices(device);
  }

  async write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    return this.of(device).write(device, characteristic, value, withoutResponse);
  }

  async disconnect(device: BleDevice): Promise<void> {
    return this.of(device).disconnect(device);
  }
}
