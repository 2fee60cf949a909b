// The receipt on paper: on the account's printer, or in the system's print
// dialog at a chosen paper width. The sale is already saved when either runs.
import type { PaperLine, PaperWidth, PrinterRecord } from '../../protocol';
import { printToPrinter, systemPrint, type PrintRoute } from '../platform/printing';
import { paperDocument } from './paperDocument';
import { paperReceipt, type PaperReceiptInput } from './paperReceipt';
import { t } from '../i18n';

export const sentText = (name: string) => t('sales.print.sent', { printer: name });

/** A receipt as paper lines at a width: a sale's, or another one (a refund's). */
export type PaperAt = (paper: PaperWidth) => PaperLine[];

const linesOf = (receipt: PaperReceiptInput | PaperAt): PaperAt => (typeof receipt === 'function' ? receipt : (paper) => paperReceipt(receipt, paper));

/** Resolves with the text to show once the printer has the receipt; rejects with the reason. */
export async function printOnPrinter(route: PrintRoute, printer: PrinterRecord, receipt: PaperReceiptInput | PaperAt, logoUrl: string | null): Promise<string> {
  await printToPrinter(route, printer, linesOf(receipt)(printer.paper_width), logoUrl);
  return sentText(printer.printer_name);
}

export async function printWithSystem(paper: PaperWidth, receipt: PaperReceiptInput | PaperAt, logoUrl: string | null): Promise<void> {
  await systemPrint(paperDocument(linesOf(receipt)(paper), paper, logoUrl));
}
