import { AppException } from '../../util/error_text';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleScanResult,
  BleService,
} from './ble_central';
import { PRINTER_SERVICE_UUIDS } from './printer_services';

// The parts of Web Bluetooth we use (not in TypeScript's DOM library).
interface WebCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
}
interface WebService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebCharacteristic[]>;
}
interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
  /** Not in the standard; used when a browser exposes it. */
  readonly maxWriteWithoutResponseSize?: number;
}
interface WebDevice {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebGattServer;
}
interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<WebDevice[]>;
  requestDevice(options: {
    acceptAllDevices: boolean;
    optionalServices: readonly string[];
  }): Promise<WebDevice>;
}

/** The packet size when the browser says nothing about it: the ATT default. */
const DEFAULT_MTU = 23;

export function webBluetooth(nav: Navigator | undefined): WebBluetooth | undefined {
  return (nav as (Navigator & { bluetooth?: WebBluetooth }) | undefined)?.bluetooth;
}

/**
 * Web Bluetooth has no passive scan: a page sees the printers the operator
 * already allowed, and new ones only through the browser's chooser, which
 * opens on a tap (at once when the scan itself follows a tap). MTU
 * negotiation is the browser's business; packets stay at the ATT default
 * unless it says more. One GATT operation runs at a time, so writes queue.
 */
export class WebBleCentral implements BleCentral {
  private readonly devices = new Map<string, WebDevice>();
  private readonly characteristics = new Map<string, WebCharacteristic>();
  private readonly listeners = new Set<(results: readonly BleScanResult[]) => void>();
  private results: BleScanResult[] = [];
  private scanning = false;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {
    if (webBluetooth(nav)) this.requestDevice = () => this.choose();
  }

  private api(): WebBluetooth {
    const api = webBluetooth(this.nav);
    if (!api) throw new AppException('Este navegador não oferece Bluetooth (Web Bluetooth).');
    return api;
  }

  async adapterState(): Promise<BleAdapterState> {
    const api = this.api();
    if (!api.getAvailability) return 'unknown';
    return (await api.getAvailability()) ? 'on' : 'off';
  }

  async startScan(timeoutMs: number): Promise<void> {
    const api = this.api();
    this.results = [];
    this.scanning = true;
    clearTimeout(this.scanTimer);
    this.scanTimer = setTimeout(() => {
      this.scanning = false;
    }, timeoutMs);
    for (const device of (await api.getDevices?.()) ?? []) this.found(device);
    const activation = (
      this.nav as (Navigator & { userActivation?: { isActive: boolean } }) | undefined
    )?.userActivation;
    // The tap that opened the printer screen still counts: offer the chooser now.
    if (activation?.isActive) void this.choose().catch(() => {});
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
    clearTimeout(this.scanTimer);
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    this.listeners.add(listener);
    listener(this.results);
    return () => this.listeners.delete(listener);
  }

  /** Only where the browser has Web Bluetooth: elsewhere there is no chooser to offer. */
  readonly requestDevice?: () => Promise<void>;

  private async choose(): Promise<void> {
    try {
      const device = await this.api().requestDevice({
        acceptAllDevices: true,
        optionalServices: PRINTER_SERVICE_UUIDS,
      });
      this.found(device);
    } catch (error) {
      // Closing the chooser without a choice is not a failure.
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }

  private found(device: WebDevice): void {
    this.devices.set(device.id, device);
    if (this.results.some((r) => r.device.id === device.id)) return;
    this.results = [...this.results, { device: { id: device.id, name: device.name ?? '' } }];
    for (const listener of this.listeners) listener(this.results);
  }

  private server(device: BleDevice): WebGattServer {
    const gatt = this.devices.get(device.id)?.gatt;
    if (!gatt) throw new AppException(`Dispositivo ${device.id} indisponível`);
    return gatt;
  }

  async connect(device: BleDevice, timeoutMs: number): Promise<void> {
    const gatt = this.server(device);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        gatt.disconnect();
        reject(new AppException('Tempo esgotado ao conectar à impressora'));
      }, timeoutMs);
    });
    try {
      await Promise.race([gatt.connect(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async requestMtu(): Promise<void> {
    // The browser negotiates the MTU itself when it connects.
  }

  async mtu(device: BleDevice): Promise<number> {
    const size = this.server(device).maxWriteWithoutResponseSize;
    return typeof size === 'number' && size > 0 ? size + 3 : DEFAULT_MTU;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const services = await this.serial(() => this.server(device).getPrimaryServices());
    const out: BleService[] = [];
    for (const service of services) {
      const list = await this.serial(() => service.getCharacteristics());
      const characteristics: BleCharacteristic[] = list.map((c) => {
        const entry = {
          serviceUuid: service.uuid,
          uuid: c.uuid,
          properties: {
            write: c.properties.write,
            writeWithoutResponse: c.properties.writeWithoutResponse,
          },
        };
        this.characteristics.set(key(device, entry), c);
        return entry;
      });
      out.push({ uuid: service.uuid, characteristics });
    }
    return out;
  }

  write(
    device: BleDevice,
    characteristic: BleCharacteristic,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    return this.serial(async () => {
      const c = this.characteristics.get(key(device, characteristic));
      if (!c) throw new AppException('Característica de escrita indisponível');
      const data = Uint8Array.from(value);
      if (withoutResponse) await (c.writeValueWithoutResponse ?? c.writeValue).call(c, data);
      else await (c.writeValueWithResponse ?? c.writeValue).call(c, data);
    });
  }

  async disconnect(device: BleDevice): Promise<void> {
    const gatt = this.devices.get(device.id)?.gatt;
    if (gatt?.connected) gatt.disconnect();
    for (const k of [...this.characteristics.keys()])
      if (k.startsWith(`${device.id}|`)) this.characteristics.delete(k);
  }

  /** Web Bluetooth refuses a GATT operation while another is in flight. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => {});
    return next;
  }

  get isScanning(): boolean {
    return this.scanning;
  }
}

function key(device: BleDevice, c: { serviceUuid: string; uuid: string }): string {
  return `${device.id}|${c.serviceUuid}|${c.uuid}`;
}
