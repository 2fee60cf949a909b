// Receipts sent to a paired Bluetooth printer, where the platform has one.
import type { PaperLine, PrinterRecord } from '../../protocol';

export interface BluetoothPrinterModule {
  bluetoothAvailable: boolean;
  sendOverBluetooth: (printer: PrinterRecord, lines: readonly PaperLine[], logoUrl: string | null) => Promise<void>;
}
