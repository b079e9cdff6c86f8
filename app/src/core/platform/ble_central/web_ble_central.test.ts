/*
 * Checks the browser central against a scripted navigator, without a radio or a real chooser. The
 * fake logs connections, chooser calls and writes as short strings, and the tests compare that log
 * or the results a subscriber has collected. Tests that use a device scan first, because the
 * central can only connect to devices it has already found.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../util/error_text';
import type { BleScanResult } from './ble_central';
import { PRINTER_SERVICE_UUIDS } from './printer_services';
import { WebBleCentral } from './web_ble_central';

/** Just enough of Web Bluetooth, recording what the adapter asks of it. */
function fakeBrowser(
  options: {
    allowed?: { id: string; name?: string }[];
    /**
     * Leaving this out acts like 'cancel': the chooser rejects with NotFoundError.
     */
    chosen?: { id: string; name?: string } | 'cancel';
    connect?: () => Promise<void>;
    maxWriteWithoutResponseSize?: number;
    writeMs?: number;
    active?: boolean;
  } = {},
) {
  const log: string[] = [];
  let inFlight = 0;
  let overlapped = false;
  const characteristic = {
    uuid: '2af1',
    properties: { write: true, writeWithoutResponse: true },
    async writeValueWithoutResponse(value: Uint8Array) {
      inFlight += 1;
      if (inFlight > 1) overlapped = true;
      log.push(`write ${value.length}`);
      // Keeps the write open for a while, so a second one started too early finds inFlight above 1
      // and sets the flag.
      await new Promise((r) => setTimeout(r, options.writeMs ?? 1));
      inFlight -= 1;
    },
    async writeValue() {
      log.push('writeValue');
    },
  };
  const device = (d: { id: string; name?: string }) => ({
    ...d,
    gatt: {
      connected: false,
      maxWriteWithoutResponseSize: options.maxWriteWithoutResponseSize,
      async connect() {
        log.push(`connect ${d.id}`);
        await (options.connect?.() ?? Promise.resolve());
        this.connected = true;
        return this;
      },
      disconnect() {
        log.push(`disconnect ${d.id}`);
        this.connected = false;
      },
      async getPrimaryServices() {
        return [
          { uuid: PRINTER_SERVICE_UUIDS[0], getCharacteristics: async () => [characteristic] },
        ];
      },
    },
  });
  const bluetooth = {
    getAvailability: async () => true,
    getDevices: async () => (options.allowed ?? []).map(device),
    async requestDevice(request: {
      acceptAllDevices: boolean;
      optionalServices: readonly string[];
    }) {
      log.push(`chooser ${request.acceptAllDevices} ${request.optionalServices.length}`);
      if (!options.chosen || options.chosen === 'cancel')
        throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return device(options.chosen);
    },
  };
  const nav = {
    bluetooth,
    userActivation: { isActive: options.active ?? false },
  } as unknown as Navigator;
  // The flag is handed out as a function because it changes later; a plain value would stay false.
  return { nav, log, overlapped: () => overlapped };
}

const results = (central: WebBleCentral) => {
  const seen: (readonly BleScanResult[])[] = [];
  // Subscribing delivers the current list at once, so the first entry is the empty one and tests
  // look at the last.
  central.onScanResults((r) => seen.push(r));
  return seen;
};

// Runs even when a test fails, so the fake timers of the time-out test cannot stall the tests
// after it.
afterEach(() => vi.useRealTimers());

describe('WebBleCentral', () => {
  it('lists the printers already allowed, and opens the chooser only after a tap', async () => {
    const quiet = fakeBrowser({ allowed: [{ id: 'a', name: 'MPT-II' }, { id: 'b' }] });
    const central = new WebBleCentral(quiet.nav);
    const seen = results(central);
    await central.startScan(10_000);
    // Each found device sends a new, longer list: empty, then a, then a and b. The missing name of
    // b becomes an empty string.
    expect(seen.at(-1)?.map((r) => r.device)).toEqual([
      { id: 'a', name: 'MPT-II' },
      { id: 'b', name: '' },
    ]);
    expect(quiet.log.some((l) => l.startsWith('chooser'))).toBe(false);

    const tapped = fakeBrowser({ chosen: { id: 'c', name: 'Nova' }, active: true });
    const afterTap = new WebBleCentral(tapped.nav);
    const list = results(afterTap);
    await afterTap.startScan(10_000);
    // startScan does not wait for the chooser it opens, so the chosen device may arrive after it
    // resolves.
    await vi.waitFor(() => expect(list.at(-1)?.map((r) => r.device.id)).toEqual(['c']));
    expect(tapped.log).toContain(`chooser true ${PRINTER_SERVICE_UUIDS.length}`);
  });

  it('takes a chooser closed without a choice as no new device, not a failure', async () => {
    const browser = fakeBrowser({ chosen: 'cancel' });
    await expect(new WebBleCentral(browser.nav).requestDevice?.()).resolves.toBeUndefined();
  });

  // The browser gives the largest payload, and the MTU adds 3 bytes to it: 244 + 3 = 247. With no
  // size given, the default of 23 stands.
  it.each([
    [undefined, 23],
    [244, 247],
  ])('reports MTU %s + 3 where the browser tells, else 23', async (size, mtu) => {
    const browser = fakeBrowser({ allowed: [{ id: 'a' }], maxWriteWithoutResponseSize: size });
    const central = new WebBleCentral(browser.nav);
    results(central);
    await central.startScan(10_000);
    await central.connect({ id: 'a', name: '' }, 10_000);
    expect(await central.mtu({ id: 'a', name: '' })).toBe(mtu);
  });

  it('gives up connecting after the time-out, and drops the half-open connection', async () => {
    vi.useFakeTimers();
    const browser = fakeBrowser({ allowed: [{ id: 'a' }], connect: () => new Promise(() => {}) });
    const central = new WebBleCentral(browser.nav);
    results(central);
    await central.startScan(10_000);
    const connecting = central.connect({ id: 'a', name: '' }, 10_000);
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler and count as unhandled.
    const failure = expect(connecting).rejects.toBeInstanceOf(AppException);
    await vi.advanceTimersByTimeAsync(10_000);
    await failure;
    expect(browser.log).toEqual(['connect a', 'disconnect a']);
  });

  it('never has two writes in flight, even when asked at once', async () => {
    const browser = fakeBrowser({ allowed: [{ id: 'a' }], writeMs: 5 });
    const central = new WebBleCentral(browser.nav);
    results(central);
    await central.startScan(10_000);
    const device = { id: 'a', name: '' };
    await central.connect(device, 10_000);
    // Discovery also fills the table in which write looks up the browser's characteristic, so
    // writing without it would reject.
    const [service] = await central.discoverServices(device);
    const c = service?.characteristics[0];
    if (!c) throw new Error('no characteristic');
    // The three lengths tell the writes apart, so the log proves their order as well as their
    // number. At 5 ms each, writes sent without queueing would overlap.
    await Promise.all([1, 2, 3].map((n) => central.write(device, c, new Uint8Array(n), true)));
    expect(browser.log.filter((l) => l.startsWith('write'))).toEqual([
      'write 1',
      'write 2',
      'write 3',
    ]);
    expect(browser.overlapped()).toBe(false);
  });
});
