/** A device the central knows: its identifier and the name it goes by ("" when none). */
export interface BleDevice {
  readonly id: string;
  readonly name: string;
}

export interface BleScanResult {
  readonly device: BleDevice;
}

export type BleAdapterState = 'on' | 'off' | 'unknown';

export interface BleCharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
}

export interface BleCharacteristic {
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly uuid: string;
  /** In the device's order. */
  readonly characteristics: readonly BleCharacteristic[];
}

/**
 * The Bluetooth LE central as printing needs it: find devices, connect
 * without automatic reconnection, size the packets, find a writable
 * characteristic and write to it. Failures reject with an error whose text
 * is shown to the operator as it is.
 */
export interface BleCentral {
  /** The adapter's state as first reported. */
  adapterState(): Promise<BleAdapterState>;
  /** Starts looking for devices; the scan stops by itself after `timeoutMs`. */
  startScan(timeoutMs: number): Promise<void>;
  stopScan(): Promise<void>;
  /** Every event carries all results of the current scan so far. */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void;
  /**
   * Browsers only reveal a new device through their own chooser, which needs
   * a tap. Centrals that need this offer it here; the chosen device joins the
   * scan results.
   */
  readonly requestDevice?: () => Promise<void>;
  connect(device: BleDevice, timeoutMs: number): Promise<void>;
  requestMtu(device: BleDevice, mtu: number): Promise<void>;
  mtu(device: BleDevice): Promise<number>;
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;
  write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
}
