// Sends one job to a network printer's raw port (9100: what LAN receipt
// printers listen on). The name is resolved first and every address it gives
// is checked against the operator's allow-list; the connection then goes to the
// checked address itself, so a second answer of the name server cannot move it.
import { lookup as dnsLookup } from 'node:dns/promises';
import { connect, isIP } from 'node:net';

import { ApiError } from '../errors';
import type { PrintAllowList } from './allowList';

/** The most bytes one job may carry: text and a logo of a few kilobytes, with room to spare. */
export const MAX_PRINT_JOB_BYTES = 1024 * 1024;

export interface PrinterTarget {
  name: string;
  host: string;
  port: number;
}

export interface SendOptions {
  allow: PrintAllowList;
  /** The whole job: name look-up, connection, sending, and the printer's closing. */
  deadlineMs: number;
  lookup?: (host: string) => Promise<string[]>;
}

const failed = (message: string) => new ApiError(502, 'printer-failed', message);

async function resolve(host: string): Promise<string[]> {
  const found = await dnsLookup(host, { all: true, verbatim: true });
  return found.map((a) => a.address);
}

function label(t: PrinterTarget): string {
  const host = isIP(t.host) === 6 ? `[${t.host}]` : t.host;
  return `The printer ${t.name} (${host}:${t.port})`;
}

/** The checked address to connect to; refuses before any connection when the name or port is not allowed. */
export async function allowedAddress(t: PrinterTarget, opts: Pick<SendOptions, 'allow' | 'lookup'>): Promise<string> {
  const { allow } = opts;
  if (allow.empty) {
    throw new ApiError(403, 'permission-denied', 'This server does not print to network printers: its operator has allowed no network (VELMO_PRINT_NETWORKS).');
  }
  if (!allow.port(t.port)) {
    throw new ApiError(403, 'permission-denied', `${label(t)} uses a port this server does not print to (VELMO_PRINT_PORTS).`);
  }
  let addresses: string[];
  if (isIP(t.host)) addresses = [t.host];
  else {
    try {
      addresses = await (opts.lookup ?? resolve)(t.host);
    } catch {
      addresses = [];
    }
    if (addresses.length === 0) throw failed(`${label(t)} could not be found: the name "${t.host}" has no address.`);
  }
  const outside = addresses.find((a) => !allow.address(a));
  if (outside !== undefined) {
    const via = outside === t.host ? '' : ` (the name leads to ${outside})`;
    throw new ApiError(403, 'permission-denied', `${label(t)} is outside the networks this server may print to${via}.`);
  }
  return addresses[0];
}

/**
 * Resolves once the printer has taken every byte and closed the connection
 * after it, as raw-port printers do when the sender closes its side. Every
 * other end is a failure with a text that says what the printer did.
 */
export async function sendToPrinter(t: PrinterTarget, bytes: Uint8Array, opts: SendOptions): Promise<void> {
  if (bytes.byteLength > MAX_PRINT_JOB_BYTES) {
    throw new ApiError(413, 'too-large', `A print job may hold at most ${MAX_PRINT_JOB_BYTES} bytes; this one has ${bytes.byteLength}.`);
  }
  const started = Date.now();
  const seconds = Math.max(1, Math.round(opts.deadlineMs / 1000));
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failed(`${label(t)} did not answer within ${seconds} s. Is it switched on and on the shop's network?`)), opts.deadlineMs);
  });
  try {
    const address = await Promise.race([allowedAddress(t, opts), deadline]);
    await deliver(t, address, bytes, opts.deadlineMs - (Date.now() - started), seconds);
  } finally {
    clearTimeout(timer);
  }
}

function deliver(t: PrinterTarget, address: string, bytes: Uint8Array, leftMs: number, seconds: number): Promise<void> {
  return new Promise<void>((resolveJob, rejectJob) => {
    const socket = connect({ host: address, port: t.port, allowHalfOpen: true });
    let connected = false;
    let peerEnded = false;
    let settled = false;
    const finish = (e: ApiError | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (e) rejectJob(e);
      else resolveJob();
    };
    const timer = setTimeout(() => {
      if (!connected) finish(failed(`${label(t)} did not answer within ${seconds} s. Is it switched on and on the shop's network?`));
      else finish(failed(`${label(t)} took the connection but not the receipt within ${seconds} s. Check its paper and cover, then print again.`));
    }, Math.max(1, leftMs));

    socket.once('connect', () => {
      connected = true;
      // the whole job, then our side's end: the printer closes its side once it has read it all
      socket.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    });
    // a printer may report its status; it is read (so it cannot stall the
    // connection) and dropped, a small amount at a time
    socket.on('data', () => undefined);
    socket.once('end', () => {
      peerEnded = true;
      if (socket.writableLength > 0 || !socket.writableEnded) {
        finish(failed(`${label(t)} closed the connection before the whole receipt was sent. Check it and print again.`));
      }
    });
    socket.once('close', (hadError) => {
      if (!hadError && peerEnded) finish(null);
      else finish(failed(`${label(t)} closed the connection before the whole receipt was sent. Check it and print again.`));
    });
    socket.once('error', (e: NodeJS.ErrnoException) => {
      switch (e.code) {
        case 'ECONNREFUSED':
          return finish(failed(`${label(t)} refused the connection. Is it switched on, and is ${t.port} its port?`));
        case 'EHOSTUNREACH':
        case 'ENETUNREACH':
        case 'EHOSTDOWN':
        case 'ETIMEDOUT':
          return finish(failed(`${label(t)} could not be reached. Is it switched on and on the shop's network?`));
        default:
          if (!connected) return finish(failed(`${label(t)} could not be reached (${e.code ?? e.message}).`));
          return finish(failed(`${label(t)} closed the connection before the whole receipt was sent. Check it and print again.`));
      }
    });
  });
}
