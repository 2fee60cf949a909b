// The one way the app prints: to the account's own printer, whatever reaches
// it (the backend for a printer on the shop's network, this phone for one
// paired by Bluetooth), or through the system's print dialog.
import { PAPER_COLUMNS, parseWith, printerRecord, type Json, type PaperLine, type PrinterRecord, type PrintRequest } from '../../protocol';
import { testPageLines } from '../../protocol/testPage';
import { sendOverBluetooth } from './bluetoothPrinter';

export { bluetoothAvailable } from './bluetoothPrinter';
export { systemPrint } from './systemPrint';

/** The backend's print route, which sends on to network printers. */
export interface PrintRoute {
  print(job: PrintRequest): Promise<unknown>;
}

/** The printer kept at `<uid>/Printer`, or null while there is none or it is not complete. */
export function printerOf(value: Json): PrinterRecord | null {
  if (value === null) return null;
  const r = parseWith(printerRecord, value);
  return r.ok ? (r.value as PrinterRecord) : null;
}

/**
 * Prints `lines` (laid out for the printer's paper), or its test page, on the
 * account's printer. Resolves once the printer has taken the job; rejects
 * with a text that says what went wrong.
 */
export async function printToPrinter(
  route: PrintRoute,
  printer: PrinterRecord,
  lines: readonly PaperLine[] | 'test page',
  logoUrl: string | null,
): Promise<void> {
  if (printer.printer_connection === 'bluetooth') {
    await sendOverBluetooth(printer, lines === 'test page' ? testPageLines(printer) : lines, logoUrl);
  } else if (lines === 'test page') {
    await route.print({ kind: 'test' });
  } else {
    await route.print({ kind: 'receipt', columns: PAPER_COLUMNS[printer.paper_width], lines: [...lines] });
  }
}
