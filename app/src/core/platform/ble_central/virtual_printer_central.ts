import { AppException } from '../../util/error_text';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleScanResult,
  BleService,
} from './ble_central';

export const VIRTUAL_PRINTER: BleDevice = { id: 'virtual-printer', name: 'Impressora virtual' };

const CHARACTERISTIC: BleCharacteristic = {
  serviceUuid: '000018f0-0000-1000-8000-00805f9b34fb',
  uuid: '00002af1-0000-1000-8000-00805f9b34fb',
  properties: { write: true, writeWithoutResponse: true },
};

export interface VirtualPrinterOptions {
  /** Receives each job's bytes when the sender disconnects. */
  readonly onPrinted?: (bytes: Uint8Array) => void;
  /** The MTU it reports after the request (185, as common Android phones get). */
  readonly mtu?: number;
}

/**
 * A printer for tests and benchmarks: it takes the bytes the way a real one
 * does (connect, MTU, one writable characteristic, pieces) and, when the
 * sender disconnects, hands over the whole job.
 */
export class VirtualPrinterCentral implements BleCentral {
  private connected = false;
  private job: number[] = [];
  private negotiated = 23;
  /** Every piece of the last job, as received. */
  readonly pieces: Uint8Array[] = [];

  constructor(private readonly options: VirtualPrinterOptions = {}) {}

  async adapterState(): Promise<BleAdapterState> {
    return 'on';
  }

  async startScan(): Promise<void> {}

  async stopScan(): Promise<void> {}

  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    listener([{ device: VIRTUAL_PRINTER }]);
    return () => {};
  }

  async connect(device: BleDevice): Promise<void> {
    this.check(device);
    this.connected = true;
    this.job = [];
    this.pieces.length = 0;
    this.negotiated = 23;
  }

  async requestMtu(device: BleDevice, mtu: number): Promise<void> {
    this.live(device);
    this.negotiated = Math.min(mtu, this.options.mtu ?? 185);
  }

  async mtu(device: BleDevice): Promise<number> {
    this.live(device);
    return this.negotiated;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    this.live(device);
    return [{ uuid: CHARACTERISTIC.serviceUuid, characteristics: [CHARACTERISTIC] }];
  }

  async write(device: BleDevice, _c: BleCharacteristic, value: Uint8Array): Promise<void> {
    this.live(device);
    if (value.length > this.negotiated - 3)
      throw new AppException(`Pacote de ${value.length} bytes maior que o MTU`);
    this.pieces.push(Uint8Array.from(value));
    for (const b of value) this.job.push(b);
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.check(device);
    if (!this.connected) return;
    this.connected = false;
    const job = Uint8Array.from(this.job);
    this.job = [];
    if (job.length > 0) this.options.onPrinted?.(job);
  }

  private check(device: BleDevice): void {
    if (device.id !== VIRTUAL_PRINTER.id)
      throw new AppException(`Dispositivo ${device.id} desconhecido`);
  }

  private live(device: BleDevice): void {
    this.check(device);
    if (!this.connected) throw new AppException('Impressora virtual desconectada');
  }
}
