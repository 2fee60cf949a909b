// POST /v1/print: a receipt (lines the app laid out) or a test page, sent to
// the printer kept in the caller's own tree at <uid>/Printer, and nowhere else.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

import { parseWith, refusal } from '../../protocol';
import { PAPER_COLUMNS, PRINT, PRINTER_KEY, printerRecord, printRequest, type PaperLine, type PrinterRecord } from '../../protocol/print';
import { LogoError, logoSize, MAX_LOGO_PIXELS, receiptBytesBound } from '../../receipts/receiptBytes';
import { bearer } from '../http/body';
import type { StaffJudge } from '../staff/judge';
import type { Sessions } from '../staff/principal';
import type { TreeHub } from '../realtime/hub';
import { ApiError, fail } from '../errors';
import type { FileStore } from '../files/store';
import { bodyOf } from '../http/body';
import type { SharedLease } from '../storage/types';
import type { PrintAllowList } from './allowList';
import { EncodeThreads, EncodeTimeout } from './encodeThreads';
import { checkPermitted, MAX_PRINT_JOB_BYTES, sendToPrinter } from './send';
import { testPageLines } from '../../protocol/testPage';

export interface PrintRouteOptions {
  sessions: Sessions;
  staff: StaffJudge;
  hub: TreeHub;
  files: FileStore;
  allow: PrintAllowList;
  deadlineMs: number;
  log: (m: string) => void;
  /** Shared by the instances of one database, so that an account's one job at a time holds across them. */
  lease?: SharedLease;
  threads?: EncodeThreads;
  /** Name servers for printer names; the machine's own when not given. */
  nameServers?: string[] | null;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

async function printerOf(hub: TreeHub, uid: string): Promise<PrinterRecord> {
  const value = await hub.read([uid, PRINTER_KEY]);
  if (value === null) throw fail.notFound(refusal('noPrinter'));
  const r = parseWith(printerRecord, value);
  if (!r.ok) throw fail.badRequest(refusal('printerIncomplete', { problem: r.problem.message }));
  return r.value as PrinterRecord;
}

/** The stored logo's bytes and size, or none (no logo stored, not a picture the printer path reads, or too large to decode). */
async function logoOf(files: FileStore, uid: string, log: (m: string) => void): Promise<{ bytes: Uint8Array; width: number; height: number } | null> {
  try {
    const path = `${uid}/Logo/logo`;
    const row = await files.info(path);
    const { bytes } = await files.read(path, row.token);
    const picture = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const size = logoSize(picture);
    if (size.width * size.height > MAX_LOGO_PIXELS) throw new LogoError(`The logo has more than ${MAX_LOGO_PIXELS} pixels.`);
    return { bytes: picture, ...size };
  } catch (e) {
    if (!(e instanceof ApiError && e.code === 'not-found')) log(`the logo of ${uid} is printed without its picture: ${(e as Error).message}`);
    return null;
  }
}

export function printRoutes(app: FastifyInstance, opts: PrintRouteOptions): void {
  const who = (req: FastifyRequest) => opts.sessions.authenticate(bearer(req));
  // one job per account at a time: each holds a connection until its deadline
  const busy = new Set<string>();
  const threads = opts.threads ?? new EncodeThreads();
  app.addHook('onClose', () => threads.close());

  app.post(PRINT.job, async (req) => {
    const s = await who(req);
    const job = bodyOf(printRequest, req);
    // a receipt is part of selling; a test page is the printer's set-up
    if (job.kind === 'test') opts.staff.allow(s.principal, 'printersAndProfile', 'a test page');
    else opts.staff.allow(s.principal, 'sell', 'a receipt');
    const printer = await printerOf(opts.hub, s.uid);
    if (printer.printer_connection === 'bluetooth') {
      throw fail.badRequest(refusal('bluetoothPrinter', { name: printer.printer_name }));
    }
    const target = { name: printer.printer_name, host: printer.printer_host, port: printer.printer_port };
    checkPermitted(target, opts.allow);
    const columns = PAPER_COLUMNS[printer.paper_width];
    let lines: PaperLine[];
    if (job.kind === 'test') lines = testPageLines(printer);
    else {
      if (job.columns !== columns) {
        throw fail.badRequest(refusal('receiptColumns', { given: job.columns, name: printer.printer_name, columns, paper: printer.paper_width }));
      }
      for (const l of job.lines) {
        if ('text' in l && ([...l.text].length > columns || CONTROL.test(l.text))) {
          throw fail.badRequest(refusal('receiptLineTooLong', { columns }));
        }
      }
      lines = job.lines;
    }
    const underWay = () => new ApiError(429, 'too-many-attempts', refusal('printUnderWay'));
    if (busy.has(s.uid)) throw underWay();
    busy.add(s.uid);
    let leased: string | null = null;
    try {
      if (opts.lease) {
        const holder = randomUUID();
        // held past the deadline only if this instance ends mid-job
        if (!(await opts.lease.take(`print:${s.uid}`, holder, Date.now() + 2 * opts.deadlineMs))) throw underWay();
        leased = holder;
      }
      const logo = lines.some((l) => 'image' in l) ? await logoOf(opts.files, s.uid, opts.log) : null;
      const bound = receiptBytesBound(lines, printer.paper_width, logo);
      if (bound > MAX_PRINT_JOB_BYTES) {
        throw fail.tooLarge(refusal('printJobMayTooLarge', { max: MAX_PRINT_JOB_BYTES, bytes: bound }));
      }
      await sendToPrinter(
        target,
        async (deadline) => {
          try {
            const done = await threads.encode({ lines, paper: printer.paper_width, logo: logo?.bytes ?? null }, deadline);
            if (done.logoProblem) opts.log(`the logo of ${s.uid} is printed without its picture: ${done.logoProblem}`);
            return done.bytes;
          } catch (e) {
            if (e instanceof EncodeTimeout) throw new ApiError(503, 'internal', refusal('receiptNotReady', { name: printer.printer_name }));
            throw e;
          }
        },
        { allow: opts.allow, deadlineMs: opts.deadlineMs, account: s.uid, log: opts.log, nameServers: opts.nameServers ?? undefined },
      );
    } finally {
      busy.delete(s.uid);
      if (leased)
        await opts.lease!.release(`print:${s.uid}`, leased).catch((e: Error) => opts.log(`the print job of ${s.uid} could not be marked ended: ${e.message}`));
    }
    return { printer: printer.printer_name };
  });
}
