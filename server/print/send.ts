// Sends one job to a network printer's raw port (9100: what LAN receipt
// printers listen on). The name is resolved first and every address it gives
// is checked against the operator's allow-list; the connection then goes to the
// checked address itself, so a second answer of the name server cannot move it.
import { Resolver } from 'node:dns/promises';
import { readFile } from 'node:fs/promises';
import { connect, isIP } from 'node:net';

import { refusal, type RefusalKey } from '../../protocol';
import { ApiError } from '../errors';
import type { PrintAllowList } from './allowList';

/** The most bytes one job may carry: text and a logo of a few kilobytes, with room to spare. */
export const MAX_PRINT_JOB_BYTES = 1024 * 1024;
/** Printer names looked up at once by the whole server, and by one account. */
export const MAX_LOOKUPS = 16;
export const MAX_LOOKUPS_PER_ACCOUNT = 1;
/** How long a printer that answers no status request is given before our side closes, the way such printers expect. */
export const STATUS_WAIT_MS = 1000;
/** DLE EOT 1: the printer answers with a status byte once it has read every byte before it. */
export const STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 0x01);

export interface PrinterTarget {
  name: string;
  host: string;
  port: number;
}

export interface SendOptions {
  allow: PrintAllowList;
  /** The whole job: name look-up, connection, sending, and the printer's closing. */
  deadlineMs: number;
  /** Whose job it is, for the look-ups per account. */
  account?: string;
  lookup?: (host: string, deadline: number) => Promise<string[]>;
  nameServers?: string[];
  /** Told the address a name led to when it is refused: for the operator's log, never the caller. */
  log?: (m: string) => void;
}

/** The values that name the printer in a refusal: "The printer {{name}} ({{address}}:{{port}})". */
function label(t: PrinterTarget) {
  return { name: t.name, address: isIP(t.host) === 6 ? `[${t.host}]` : t.host, port: t.port };
}

const failed = (t: PrinterTarget, key: RefusalKey, more?: Record<string, string | number>) =>
  new ApiError(502, 'printer-failed', refusal(key, { ...label(t), ...more }));

const notAnswered = (t: PrinterTarget, seconds: number) => failed(t, 'printerNoAnswer', { seconds });

/** Names the machine itself knows (its hosts file), as the system's own look-up would find them first. */
async function hostsFileAddresses(host: string): Promise<string[]> {
  let text: string;
  try {
    text = await readFile('/etc/hosts', 'utf8');
  } catch {
    return [];
  }
  const name = host.toLowerCase().replace(/\.$/, '');
  const found: string[] = [];
  for (const line of text.split('\n')) {
    const [address, ...names] = line.replace(/#.*/, '').trim().split(/\s+/);
    if (isIP(address ?? '') && names.some((n) => n.toLowerCase() === name)) found.push(address);
  }
  return found;
}

const lookups = { all: 0, of: new Map<string, number>() };

/**
 * The name's addresses, asked of the name servers directly (not through the
 * system's resolver threads, which every file and name look-up of the process
 * shares): a name server that never answers is given up at the deadline, and
 * its question no longer holds anything.
 */
export function resolvePrinterName(host: string, deadline: number, account = '', servers?: string[]): Promise<string[]> {
  // the places are taken at the call, so that look-ups sent at once are counted at once
  const mine = lookups.of.get(account) ?? 0;
  if (mine >= MAX_LOOKUPS_PER_ACCOUNT || lookups.all >= MAX_LOOKUPS) {
    return Promise.reject(new ApiError(429, 'too-many-attempts', refusal('tooManyLookups')));
  }
  lookups.all++;
  lookups.of.set(account, mine + 1);
  return askNameServers(host, deadline, servers).finally(() => {
    lookups.all--;
    const n = (lookups.of.get(account) ?? 1) - 1;
    if (n === 0) lookups.of.delete(account);
    else lookups.of.set(account, n);
  });
}

async function askNameServers(host: string, deadline: number, servers?: string[]): Promise<string[]> {
  const inHosts = await hostsFileAddresses(host);
  if (inHosts.length > 0) return inHosts;
  const left = Math.max(1, deadline - Date.now());
  const resolver = new Resolver({ timeout: left, tries: 1 });
  if (servers) resolver.setServers(servers);
  let timer: NodeJS.Timeout | undefined;
  try {
    const asked = Promise.allSettled([resolver.resolve4(host), resolver.resolve6(host)]);
    const ended = new Promise<null>((r) => (timer = setTimeout(() => r(null), left)));
    const answers = await Promise.race([asked, ended]);
    if (!answers) return [];
    return answers.flatMap((a) => (a.status === 'fulfilled' ? a.value : []));
  } finally {
    clearTimeout(timer);
    resolver.cancel();
  }
}

/** Refuses, before anything is looked up or encoded, when the server prints to no network or not to this port. */
export function checkPermitted(t: PrinterTarget, allow: PrintAllowList): void {
  if (allow.empty) {
    throw new ApiError(403, 'permission-denied', refusal('noPrintNetworks'));
  }
  if (!allow.port(t.port)) {
    throw new ApiError(403, 'permission-denied', refusal('printPortRefused', label(t)));
  }
}

/** The checked address to connect to; refuses before any connection when the name or port is not allowed. */
export async function allowedAddress(
  t: PrinterTarget,
  opts: Pick<SendOptions, 'allow' | 'lookup' | 'account' | 'log' | 'nameServers'>,
  deadline = Date.now() + 15_000,
): Promise<string> {
  const { allow } = opts;
  checkPermitted(t, allow);
  let addresses: string[];
  if (isIP(t.host)) addresses = [t.host];
  else {
    try {
      addresses = await (opts.lookup ?? ((h, d) => resolvePrinterName(h, d, opts.account, opts.nameServers)))(t.host, deadline);
    } catch (e) {
      if (e instanceof ApiError) throw e;
      addresses = [];
    }
    if (addresses.length === 0) throw failed(t, 'printerNotFound', { host: t.host });
  }
  const outside = addresses.find((a) => !allow.address(a));
  if (outside !== undefined) {
    // where a name leads is the operator's business: an account learns only that it is outside
    if (outside !== t.host) opts.log?.(`a print job to ${t.host} was refused: the name leads to ${outside}`);
    throw new ApiError(403, 'permission-denied', refusal(outside === t.host ? 'printerOutside' : 'printerNameOutside', label(t)));
  }
  return addresses[0];
}

/**
 * Resolves once the printer has read the job: it answered the status request
 * sent after the job, or, for a printer that answers none, it closed its side
 * after ours. Every other end is a failure with a text that says what the
 * printer did. `job` gives the bytes (encoding them may take a while) once the
 * address has been checked; its time counts against the deadline too.
 */
export async function sendToPrinter(t: PrinterTarget, job: Uint8Array | ((deadline: number) => Promise<Uint8Array>), opts: SendOptions): Promise<void> {
  const tooLarge = (n: number) => new ApiError(413, 'too-large', refusal('printJobTooLarge', { max: MAX_PRINT_JOB_BYTES, bytes: n }));
  if (job instanceof Uint8Array && job.byteLength > MAX_PRINT_JOB_BYTES) throw tooLarge(job.byteLength);
  const deadline = Date.now() + opts.deadlineMs;
  const seconds = Math.max(1, Math.round(opts.deadlineMs / 1000));
  let timer: NodeJS.Timeout | undefined;
  const overdue = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(notAnswered(t, seconds)), opts.deadlineMs);
  });
  try {
    const address = await Promise.race([allowedAddress(t, opts, deadline), overdue]);
    const bytes = job instanceof Uint8Array ? job : await Promise.race([job(deadline), overdue]);
    if (bytes.byteLength > MAX_PRINT_JOB_BYTES) throw tooLarge(bytes.byteLength);
    await deliver(t, address, bytes, deadline - Date.now(), seconds);
  } finally {
    clearTimeout(timer);
  }
}

function deliver(t: PrinterTarget, address: string, bytes: Uint8Array, leftMs: number, seconds: number): Promise<void> {
  return new Promise<void>((resolveJob, rejectJob) => {
    const socket = connect({ host: address, port: t.port, allowHalfOpen: true });
    let connected = false;
    let written = false; // the job and the status request have left this side
    let ended = false; // our side is closed: the printer may close its own now
    let settled = false;
    let waitForStatus: NodeJS.Timeout | undefined;
    const dropped = () => failed(t, 'printerDropped');
    const finish = (e: ApiError | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(waitForStatus);
      socket.destroy();
      if (e) rejectJob(e);
      else resolveJob();
    };
    const timer = setTimeout(
      () => {
        if (!connected) finish(notAnswered(t, seconds));
        else finish(failed(t, 'printerTookNoReceipt', { seconds }));
      },
      Math.max(1, leftMs),
    );

    socket.once('connect', () => {
      connected = true;
      socket.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      socket.write(STATUS_REQUEST, () => {
        written = true;
        // a printer that answers no status request closes once our side has: it is given a moment to answer first
        waitForStatus = setTimeout(() => {
          ended = true;
          socket.end();
        }, STATUS_WAIT_MS);
      });
    });
    // a status byte after the whole job says the printer has read it all; what it sent before is dropped
    socket.on('data', () => {
      if (written) finish(null);
    });
    socket.once('end', () => {
      // a printer closes its side only after ours: before that it has not read the job
      if (!ended) finish(dropped());
    });
    socket.once('close', (hadError) => {
      if (!hadError && ended) finish(null);
      else finish(dropped());
    });
    socket.once('error', (e: NodeJS.ErrnoException) => {
      switch (e.code) {
        case 'ECONNREFUSED':
          return finish(failed(t, 'printerRefused'));
        case 'EHOSTUNREACH':
        case 'ENETUNREACH':
        case 'EHOSTDOWN':
        case 'ETIMEDOUT':
          return finish(failed(t, 'printerUnreachable'));
        default:
          if (!connected) return finish(failed(t, 'printerUnreachableWhy', { reason: e.code ?? e.message }));
          return finish(dropped());
      }
    });
  });
}
