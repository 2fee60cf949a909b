// A browser has no way to the phone's paired printers.
import type { PaperLine, PrinterRecord } from '../../protocol';
import { t } from '../i18n';
import type { BluetoothPrinterModule } from './bluetoothPrinter.types';
import type { Implements } from './contract';

export const bluetoothAvailable = false;

/**
 * Ignores the lines and the logo and names the printer in its error. Being async, it rejects its
 * promise instead of throwing at the call, so a caller's await handles both platforms' failures
 * alike.
 */
export async function sendOverBluetooth(printer: PrinterRecord, _lines: readonly PaperLine[], _logoUrl: string | null): Promise<void> {
  throw new Error(t('platform.bluetooth.phoneOnly', { name: printer.printer_name }));
}

export type Variant = Implements<BluetoothPrinterModule, typeof import('./bluetoothPrinter.web')>;
