// POST /v1/print: a receipt (lines the app laid out) or a test page, sent to
// the printer kept in the caller's own tree at <uid>/Printer, and nowhere else.
import type { FastifyInstance } from 'fastify';

import { parseWith } from '../../protocol';
import { PAPER_COLUMNS, PRINT, PRINTER_KEY, printerRecord, printRequest, type PaperLine, type PrinterRecord } from '../../protocol/print';
import { decodeLogo, encodeReceipt, type Rgba } from '../../protocol/receiptBytes';
import { sessionOf } from '../accounts/routes';
import type { Accounts } from '../accounts/service';
import type { TreeHub } from '../db/hub';
import { ApiError, fail } from '../errors';
import type { FileStore } from '../files/store';
import { bodyOf } from '../http/body';
import type { PrintAllowList } from './allowList';
import { sendToPrinter } from './send';
import { testPageLines } from '../../protocol/testPage';

/**
 * `allow` and `deadlineMs` go unchanged to the sender with each job; `log` hears only of logos
 * that could not be used.
 */
export interface PrintRouteOptions {
  accounts: Accounts;
  hub: TreeHub;
  files: FileStore;
  allow: PrintAllowList;
  deadlineMs: number;
  log: (m: string) => void;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The stored value is parsed on each job because the tree can hold an incomplete record, such as
 * one with port 0. No record gives 404, a faulty one 400 with the first problem named.
 */
async function printerOf(hub: TreeHub, uid: string): Promise<PrinterRecord> {
  const value = await hub.read([uid, PRINTER_KEY]);
  if (value === null) throw fail.notFound('No printer is set up for this account: add one with the Printer tile of Update Profile.');
  const r = parseWith(printerRecord, value);
  if (!r.ok) throw fail.badRequest(`The printer set up for this account is not complete: ${r.problem.message}`);
  return r.value as PrinterRecord;
}

/** The store logo for the paper, or none (no logo stored, or not a picture the printer path reads). */
async function logoOf(files: FileStore, uid: string, log: (m: string) => void): Promise<Rgba | null> {
  // A logo problem never stops the receipt: each failure ends in null, and only a logo that was
  // never stored goes unlogged.
  try {
    const path = `${uid}/Logo/logo`;
    const row = await files.info(path);
    const { bytes } = await files.read(path, row.token);
    // The view takes the offset and length along, since a Node Buffer can be a slice of a larger
    // shared ArrayBuffer.
    return decodeLogo(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch (e) {
    if (!(e instanceof ApiError && e.code === 'not-found')) log(`the logo of ${uid} is printed without its picture: ${(e as Error).message}`);
    return null;
  }
}

export function printRoutes(app: FastifyInstance, opts: PrintRouteOptions): void {
  const who = sessionOf(opts.accounts);
  // one job per account at a time: each holds a connection until its deadline
  const busy = new Set<string>();

  app.post(PRINT.job, async (req) => {
    const s = await who(req);
    const job = bodyOf(printRequest, req);
    // The uid comes from the session and not from the body, so a caller cannot pick another
    // account's printer.
    const printer = await printerOf(opts.hub, s.uid);
    if (printer.printer_connection === 'bluetooth') {
      throw fail.badRequest(`${printer.printer_name} is a Bluetooth printer: the phone it is paired with prints to it.`);
    }
    const columns = PAPER_COLUMNS[printer.paper_width];
    let lines: PaperLine[];
    if (job.kind === 'test') lines = testPageLines(printer);
    else {
      if (job.columns !== columns) {
        throw fail.badRequest(`The receipt was laid out for ${job.columns} characters a line, but ${printer.printer_name} prints ${columns} (${printer.paper_width} mm paper).`);
      }
      // Spreading the text counts code points, not UTF-16 units, so an emoji counts as 1 and not
      // 2. Control characters are refused because the printer would read them as commands.
      for (const l of job.lines) {
        if ('text' in l && ([...l.text].length > columns || CONTROL.test(l.text))) {
          throw fail.badRequest(`Each line must be at most ${columns} characters of text, without control characters.`);
        }
      }
      lines = job.lines;
    }
    // No await stands between this check and the add, so two requests of one account cannot both
    // pass. Invalid jobs have failed above and never take the slot.
    if (busy.has(s.uid)) throw new ApiError(429, 'too-many-attempts', 'A print job of this account is still under way; wait for it to end.');
    busy.add(s.uid);
    try {
      // The file store is read only when a line asks for the picture; a test page or receipt
      // without one skips it.
      const logo = lines.some((l) => 'image' in l) ? await logoOf(opts.files, s.uid, opts.log) : null;
      const bytes = encodeReceipt(lines, printer.paper_width, logo);
      await sendToPrinter({ name: printer.printer_name, host: printer.printer_host, port: printer.printer_port }, bytes, {
        allow: opts.allow,
        deadlineMs: opts.deadlineMs,
      });
    } finally {
      // Runs on failure too; otherwise one unreachable printer would leave the account at 429
      // until the server restarts.
      busy.delete(s.uid);
    }
    return { printer: printer.printer_name };
  });
}
