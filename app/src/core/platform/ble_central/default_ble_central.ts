import type { BleCentral } from './ble_central';
import { CombinedBleCentral } from './combined_ble_central';
import { VirtualPrinterCentral } from './virtual_printer_central';
import { WebBleCentral } from './web_ble_central';

/**
 * The browser's Bluetooth, plus the virtual printer that draws receipts on
 * screen so the demo can print without hardware (`VITE_VIRTUAL_PRINTER=false`
 * leaves it out of a build).
 */
export function defaultBleCentral(): BleCentral {
  const web = new WebBleCentral();
  if (import.meta.env.VITE_VIRTUAL_PRINTER === 'false') return web;
  const virtual = new VirtualPrinterCentral({
    onPrinted: (bytes) => {
      void import('./virtual_printer_paper').then((m) => m.showPrintedReceipt(bytes));
    },
  });
  return new CombinedBleCentral([web, virtual]);
}
