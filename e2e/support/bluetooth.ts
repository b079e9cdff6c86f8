import type { CDPSession, Page } from '@playwright/test';

/** The service and characteristic most portable ESC/POS printers expose. */
export const PRINTER_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
export const PRINTER_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

export interface EmulatedPrinterOptions {
  readonly address?: string;
  readonly name?: string;
  readonly withResponse?: boolean;
  readonly withoutResponse?: boolean;
}

export interface ReceivedWrite {
  readonly bytes: Uint8Array;
  readonly writeType: string;
}

/**
 * A Bluetooth LE printer emulated by Chromium (CDP BluetoothEmulation on the
 * browser target), plus the answers to the browser's device chooser
 * (DeviceAccess on the page target). Every reload resets the emulation, so
 * call `install` again after one.
 */
export class EmulatedPrinter {
  readonly writes: ReceivedWrite[] = [];
  /** Answer the next with-response writes with this ATT error code (0 = success). */
  failNextWrites = 0;
  private readonly answered = new Set<string>();

  private constructor(
    private readonly browser: CDPSession,
    private readonly pageSession: CDPSession,
    readonly address: string,
    readonly name: string,
    private characteristicId = '',
  ) {}

  static async install(page: Page, options: EmulatedPrinterOptions = {}): Promise<EmulatedPrinter> {
    const browser = page.context().browser();
    if (!browser) throw new Error('the page has no browser to emulate Bluetooth in');
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const printer = new EmulatedPrinter(
      browserSession,
      pageSession,
      options.address ?? '09:09:09:09:09:09',
      options.name ?? 'MPT-II',
    );
    await printer.setUp(options);
    return printer;
  }

  private async setUp(options: EmulatedPrinterOptions): Promise<void> {
    const cdp = this.browser;
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      knownServiceUuids: [PRINTER_SERVICE],
    });
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: PRINTER_SERVICE,
    });
    const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: PRINTER_CHARACTERISTIC,
      properties: {
        write: options.withResponse ?? true,
        writeWithoutResponse: options.withoutResponse ?? false,
      },
    });
    this.characteristicId = characteristicId;

    cdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
      void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: event.address,
        type: event.type,
        code: 0,
      });
    });
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      if (event.characteristicId !== this.characteristicId || event.type !== 'write') return;
      const writeType = event.writeType ?? 'write-default-deprecated';
      // A write without response expects no answer; answering one breaks the stream.
      if (writeType === 'write-without-response') {
        this.writes.push({ bytes: Buffer.from(event.data ?? '', 'base64'), writeType });
        return;
      }
      const failing = this.failNextWrites > 0;
      if (failing) this.failNextWrites -= 1;
      else this.writes.push({ bytes: Buffer.from(event.data ?? '', 'base64'), writeType });
      void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: this.characteristicId,
        type: 'write',
        // 0x0E: "unlikely error", what a printer with a full buffer answers.
        code: failing ? 0x0e : 0,
      });
    });

    await this.pageSession.send('DeviceAccess.enable');
    this.pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => {
      const device = event.devices.find((d) => d.name === this.name) ?? event.devices[0];
      // The prompt is reported twice; a second answer to the same id crashes the browser.
      if (!device || this.answered.has(event.id)) return;
      this.answered.add(event.id);
      void this.pageSession.send('DeviceAccess.selectPrompt', {
        id: event.id,
        deviceId: device.id,
      });
    });
  }

  /** Everything received, in order, as one byte stream. */
  received(): Uint8Array {
    return Buffer.concat(this.writes.map((w) => w.bytes));
  }

  clear(): void {
    this.writes.length = 0;
  }

  async disconnect(): Promise<void> {
    await this.browser.send('BluetoothEmulation.simulateGATTDisconnection', {
      address: this.address,
    });
  }

  async dispose(): Promise<void> {
    await this.browser.send('BluetoothEmulation.disable').catch(() => {});
    await this.browser.detach().catch(() => {});
    await this.pageSession.detach().catch(() => {});
  }
}
