// Receipts on paper: the printer an account keeps in its tree, and the print
// job the app sends to the backend, which passes it on to a network printer.
import { z } from './zod';

import { refusal } from './messages';

/** Thermal paper widths and the characters of the standard font on each. */
export const PAPER_COLUMNS = { 58: 32, 80: 48 } as const;
export type PaperWidth = keyof typeof PAPER_COLUMNS;
export const PAPER_WIDTHS: readonly PaperWidth[] = [58, 80];
/** Dots a 203 dpi print head lays across the printable width of each paper. */
export const PAPER_DOTS: Record<PaperWidth, number> = { 58: 384, 80: 576 };

export const DEFAULT_PRINTER_PORT = 9100;

/** The account's printer, kept at `<uid>/Printer` (the one key below the uid). */
export const PRINTER_KEY = 'Printer';

export const PRINTER_CONNECTIONS = ['network', 'bluetooth'] as const;
export type PrinterConnection = (typeof PRINTER_CONNECTIONS)[number];

export interface PrinterRecord {
  printer_name: string;
  /** A host name or an IP address on the shop's network; for Bluetooth, the device's address. */
  printer_host: string;
  printer_port: number;
  paper_width: PaperWidth;
  /** How the printer is reached; a record without it is a network printer. */
  printer_connection?: PrinterConnection;
  /** Every receipt is printed as soon as its sale is paid. */
  print_every_receipt?: boolean;
}

// host names (RFC 1123 labels), IPv4, or IPv6 without brackets
const HOST = /^(?=.{1,253}$)([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$|^[0-9A-Fa-f:.]{2,45}$/;

export const printerRecord = z.object({
  printer_name: z
    .string()
    .trim()
    .min(1, refusal('printerNeedsName'))
    .max(64, refusal('printerNameTooLong', { max: 64 })),
  printer_host: z.string().trim().regex(HOST, refusal('printerBadHost')),
  printer_port: z.int(refusal('printerBadPort')).min(1, refusal('printerBadPort')).max(65535, refusal('printerBadPort')),
  paper_width: z.union([z.literal(58), z.literal(80)], { error: refusal('printerBadPaper') }),
  printer_connection: z.enum(PRINTER_CONNECTIONS, { error: refusal('printerBadConnection') }).optional(),
  print_every_receipt: z.boolean().optional(),
});

/** One line of a paper receipt: text laid out for the paper's columns, or the store logo. */
export type PaperLine = { text: string } | { image: 'logo' };

/** Lines of one job, and of each line; a receipt of a few hundred sold lines fits. */
export const MAX_PRINT_LINES = 2000;

export const paperLine = z.union([
  z.object({ text: z.string().max(PAPER_COLUMNS[80], refusal('paperLineTooLong')) }).strict(),
  z.object({ image: z.literal('logo') }).strict(),
]);

export const printRequest = z.discriminatedUnion(
  'kind',
  [
    z.object({ kind: z.literal('test') }).strict(),
    z
      .object({
        kind: z.literal('receipt'),
        columns: z.union([z.literal(PAPER_COLUMNS[58]), z.literal(PAPER_COLUMNS[80])]),
        lines: z
          .array(paperLine)
          .min(1)
          .max(MAX_PRINT_LINES, refusal('receiptTooManyLines', { max: MAX_PRINT_LINES })),
      })
      .strict(),
  ],
  { error: refusal('badPrintRequest') },
);
export type PrintRequest = z.output<typeof printRequest>;

export const PRINT = {
  // POST (bearer) PrintRequest -> {printer: name}; sent to the printer kept at <uid>/Printer
  job: '/v1/print',
} as const;
