/**
 * GATT services that Bluetooth LE thermal printers expose for their ESC/POS
 * stream. A browser only lets a page reach services it named when the
 * operator chose the device, so every family we know is named here.
 */
export const PRINTER_SERVICE_UUIDS: readonly string[] = [
  // 0x18F0 with characteristic 0x2AF1: most 58/80 mm portable printers.
  '000018f0-0000-1000-8000-00805f9b34fb',
  // Vendor service with write characteristic bef8d6c9-…: many ESC/POS printers.
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  // Microchip/ISSC transparent UART, used by printers built on its modules.
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  // 0xFF00 (characteristic 0xFF02) and 0xFFE0 (0xFFE1, HM-10 style serial).
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  // 0xAE30 (characteristic 0xAE01): pocket label and receipt printers.
  '0000ae30-0000-1000-8000-00805f9b34fb',
  // 0xFEE7 and 0xFFF0: serial services of other printer modules.
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
];
