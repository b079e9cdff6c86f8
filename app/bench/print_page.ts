// The app's own receipt and transmission code, run in Chromium against a
// printer emulated over CDP: how long a receipt takes next to its pacing floor.
import type { BleCentral, BleDevice } from '../src/core/platform/ble_central/ble_central';
import {
  VIRTUAL_PRINTER,
  VirtualPrinterCentral,
} from '../src/core/platform/ble_central/virtual_printer_central';
import { WebBleCentral } from '../src/core/platform/ble_central/web_ble_central';
import {
  PRINT,
  pieceSize,
  transmit,
} from '../src/features/leitura/services/escpos/ble_transmission';
import { fechamento, maquina } from '../src/features/leitura/services/escpos/receipt_fixtures';
import { gerarEscPosFechamento } from '../src/features/leitura/services/escpos/recibo_fechamento';

/**
 * The driver compares `receiptBytes` with what its emulated printer received, so it must be the
 * length of the receipt sent. Times are in milliseconds.
 */
export interface PrintBenchResult {
  readonly receiptBytes: number;
  readonly generation50: number[];
  readonly bytes50: number;
  readonly emulated: { readonly ms: number; readonly pieces: number; readonly mtu: number };
  readonly virtual: { readonly ms: number; readonly pieces: number; readonly mtu: number };
}

/**
 * Only the rows grow with `machines`; the totals are fixed. The remainders vary the rows: index 0
 * carries all three balances, index 1 none, index 3 only `chargeBalance`.
 */
function point(machines: number) {
  return fechamento(
    Array.from({ length: machines }, (_, i) =>
      maquina({
        machineId: i + 1,
        code: `M${String(i + 1).padStart(4, '0')}`,
        gameName: 'Santa Fé',
        jogado: 1234.5 + i,
        valueClient: 493.8,
        valueCompany: 617.25,
        amountReceived: 600,
        chargeBalance: i % 3 === 0 ? 17.25 : 0,
        negativeApplied: i % 4 === 0 ? 10 : 0,
        negativeCurrent: i % 5 === 0 ? 5 : 0,
      }),
    ),
    {
      jogado: 12345.5,
      valueCompany: 6172.5,
      valueClient: 4938,
      valueOperator: 1234.5,
      amountReceived: 6000,
      chargeBalance: 172.5,
    },
  );
}

/**
 * Months count from zero, so 2 is March. A fixed day gives every run the same input.
 */
const DAY = new Date(2025, 2, 5);

/**
 * The writing phase only (first piece sent to the pause after the last),
 * which is what the pacing floor describes; connecting and the fixed pause
 * after the MTU request come before it.
 */
async function writing(central: BleCentral, device: BleDevice, bytes: Uint8Array): Promise<number> {
  let first = 0;
  let last = 0;
  // Spreading an instance copies its own properties but not its class's prototype methods, so each
  // method is forwarded by hand. Calling through `central` also keeps `this` right.
  const timedCentral: BleCentral = {
    ...central,
    adapterState: () => central.adapterState(),
    startScan: (t) => central.startScan(t),
    stopScan: () => central.stopScan(),
    onScanResults: (l) => central.onScanResults(l),
    connect: (d, t) => central.connect(d, t),
    requestMtu: (d, m) => central.requestMtu(d, m),
    mtu: (d) => central.mtu(d),
    discoverServices: (d) => central.discoverServices(d),
    disconnect: (d) => {
      // Taken before the real disconnect starts, so its duration stays out. The result relies on
      // `transmit` writing and then disconnecting.
      last = performance.now();
      return central.disconnect(d);
    },
    write: (d, c, v, w) => {
      // Zero means nothing was written yet; later pieces leave the start time alone.
      if (first === 0) first = performance.now();
      return central.write(d, c, v, w);
    },
  };
  await transmit(timedCentral, device, bytes);
  return last - first;
}

async function measure(): Promise<PrintBenchResult> {
  // About 3 KB: a point of ten machines.
  const receipt = await gerarEscPosFechamento(point(10), DAY);

  const generation50: number[] = [];
  let bytes50 = 0;
  // Each round builds the 50 machines afresh, so a sample covers the fixture as well as the
  // receipt.
  for (let i = 0; i < 50; i++) {
    const start = performance.now();
    bytes50 = (await gerarEscPosFechamento(point(50), DAY)).length;
    generation50.push(performance.now() - start);
  }

  const web = new WebBleCentral();
  // A tap's activation expires after a short while, so the work done before this call has to stay
  // brief.
  await web.requestDevice?.();
  // Empty result lists are passed over; the first device settles the promise and later calls
  // change nothing.
  const device = await new Promise<{ id: string; name: string }>((resolve) =>
    web.onScanResults((results) => {
      const found = results[0]?.device;
      if (found) resolve(found);
    }),
  );
  // This connection serves only to learn the MTU for the piece count. It is closed again because
  // `transmit` opens its own.
  await web.connect(device, PRINT.connectTimeoutMs);
  const webMtu = await web.mtu(device);
  await web.disconnect(device);
  const emulatedMs = await writing(web, device, receipt);

  const virtual = new VirtualPrinterCentral();
  const virtualMs = await writing(virtual, VIRTUAL_PRINTER, receipt);

  // A partly filled last piece counts as one: 3050 bytes in pieces of 100 would make 31. The
  // virtual printer's count comes from the pieces it recorded instead.
  const pieces = (mtu: number) => Math.ceil(receipt.length / pieceSize(mtu));
  return {
    receiptBytes: receipt.length,
    generation50,
    bytes50,
    emulated: { ms: emulatedMs, pieces: pieces(webMtu), mtu: webMtu },
    virtual: { ms: virtualMs, pieces: virtual.pieces.length, mtu: 185 },
  };
}

const button = document.getElementById('print') as HTMLButtonElement;
// The driver waits for either name, so a failure has to be published too, or it would surface only
// as a timeout.
button.addEventListener('click', () => {
  // The chooser needs this tap; everything after it is measured.
  measure().then(
    (result) => Object.assign(window, { benchResult: result }),
    (error: unknown) => Object.assign(window, { benchError: String(error) }),
  );
});
// Set after the listener is attached: the driver waits for this flag before it installs its
// printer and clicks.
Object.assign(window, { benchReady: true });
