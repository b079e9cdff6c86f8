import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleScanResult,
  BleService,
} from './ble_central';

/**
 * The browser's Bluetooth: only real printers. The receipt drawn on screen
 * is offered by the printer screen itself, never as a device.
 */
async function loadCentral(): Promise<BleCentral> {
  const { WebBleCentral } = await import('./web_ble_central');
  return new WebBleCentral();
}

/**
 * Printing is never needed at start: the adapters load on first use, so
 * they stay out of the first screens' download.
 */
class LazyBleCentral implements BleCentral {
  private loaded: BleCentral | null = null;
  private loading: Promise<BleCentral> | null = null;
  readonly requestDevice?: () => Promise<void>;

  constructor(private readonly load: () => Promise<BleCentral>) {
    // Callers test for this property synchronously, so its presence is decided from the navigator
    // alone, without starting the load.
    if (typeof navigator !== 'undefined' && 'bluetooth' in navigator)
      this.requestDevice = async () => {
        await (await this.central()).requestDevice?.();
      };
  }

  private central(): Promise<BleCentral> {
    // The promise is stored, not just its result, so calls made while the import is still running
    // share one central along with its devices and queue.
    this.loading ??= this.load().then((central) => {
      this.loaded = central;
      return central;
    });
    return this.loading;
  }

  async adapterState(): Promise<BleAdapterState> {
    return (await this.central()).adapterState();
  }

  async startScan(timeoutMs: number): Promise<void> {
    return (await this.central()).startScan(timeoutMs);
  }

  async stopScan(): Promise<void> {
    return (await this.central()).stopScan();
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    if (this.loaded) return this.loaded.onScanResults(listener);
    let cancelled = false;
    let unsubscribe: (() => void) | undefined;
    // The unsubscribe function has to be returned at once, so the subscription is attached when
    // the load ends. A scan requested after this call waits on the same promise and continues
    // later, so the listener is in place before that scan starts. Cancelling before the load ends
    // means the listener is never attached.
    void this.central().then((central) => {
      if (!cancelled) unsubscribe = central.onScanResults(listener);
    });
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }

  async connect(device: BleDevice, timeoutMs: number): Promise<void> {
    return (await this.central()).connect(device, timeoutMs);
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<void> {
    return (await this.central()).requestMtu(device, mtu);
  }

  async mtu(device: BleDevice): Promise<number> {
    return (await this.central()).mtu(device);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    return (await this.central()).discoverServices(device);
  }

  async write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    return (await this.central()).write(device, characteristic, value, withoutResponse);
  }

  async disconnect(device: BleDevice): Promise<void> {
    return (await this.central()).disconnect(device);
  }
}

export function defaultBleCentral(): BleCentral {
  return new LazyBleCentral(loadCentral);
}
