// A receipt printer for tests: a TCP listener on the loopback that takes an
// ESC/POS stream like a LAN thermal printer on its raw port, and decodes the
// commands a receipt uses (initialise, code page, text, raster image, cut).
// Anything else in the stream is recorded as a problem, so a test sees it.
import { createServer, type Server, type Socket } from 'node:net';

const STATUS_REQUEST = Buffer.of(0x10, 0x04, 0x01);

// code page 437, bytes 0x80-0xFF: the one page a receipt of plain Latin text needs
const CP437_HIGH = 'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

export interface RasterImage {
  width: number;
  height: number;
  /** Dots that print black. */
  black: number;
  /** The text line the image came after. */
  afterLine: number;
}

export interface DecodedJob {
  initialised: boolean;
  /** Text lines in order, the feed before the cut included as empty lines. */
  lines: string[];
  images: RasterImage[];
  cut: boolean;
  /** Commands or bytes this printer does not know, or that are cut short. */
  problems: string[];
  bytes: number;
}

/** Decodes one job's stream. */
export function decodeEscPos(b: Uint8Array): DecodedJob {
  const job: DecodedJob = { initialised: false, lines: [], images: [], cut: false, problems: [], bytes: b.length };
  let page = 0;
  let line = '';
  let i = 0;
  const need = (n: number, what: string) => {
    if (i + n > b.length) {
      job.problems.push(`${what} cut short at byte ${i}`);
      return false;
    }
    return true;
  };
  while (i < b.length) {
    const c = b[i];
    if (c === 0x1b) {
      const cmd = b[i + 1];
      if (cmd === 0x40) {
        job.initialised = true;
        page = 0;
        i += 2;
      } else if (cmd === 0x74) {
        if (!need(3, 'ESC t')) break;
        page = b[i + 2];
        i += 3;
      } else if (cmd === 0x4d || cmd === 0x61 || cmd === 0x45 || cmd === 0x2d || cmd === 0x21 || cmd === 0x64) {
        // font, justification, emphasis, underline, print mode, feed n lines
        if (!need(3, 'ESC command')) break;
        if (cmd === 0x64) {
          for (let n = 0; n < b[i + 2]; n++) {
            job.lines.push(line);
            line = '';
          }
        }
        i += 3;
      } else {
        job.problems.push(`unknown ESC 0x${(cmd ?? 0).toString(16)} at byte ${i}`);
        i += 2;
      }
    } else if (c === 0x10 && b[i + 1] === 0x04) {
      if (!need(3, 'DLE EOT')) break;
      i += 3; // a status request: answered while the job streams in
    } else if (c === 0x1c && b[i + 1] === 0x2e) {
      i += 2; // cancel the Kanji mode
    } else if (c === 0x1d && b[i + 1] === 0x76 && b[i + 2] === 0x30) {
      if (!need(8, 'GS v 0 header')) break;
      const bytesWide = b[i + 4] + 256 * b[i + 5];
      const high = b[i + 6] + 256 * b[i + 7];
      if (!need(8 + bytesWide * high, 'GS v 0 image')) break;
      let black = 0;
      for (let k = i + 8; k < i + 8 + bytesWide * high; k++) for (let v = b[k]; v; v &= v - 1) black++;
      job.images.push({ width: bytesWide * 8, height: high, black, afterLine: job.lines.length });
      i += 8 + bytesWide * high;
    } else if (c === 0x1d && b[i + 1] === 0x56) {
      if (!need(3, 'GS V')) break;
      const m = b[i + 2];
      job.cut = true;
      i += m === 65 || m === 66 ? 4 : 3;
    } else if (c === 0x1d && b[i + 1] === 0x21) {
      i += 3; // character size
    } else if (c === 0x0a) {
      job.lines.push(line);
      line = '';
      i += 1;
    } else if (c === 0x0d) {
      i += 1;
    } else if (c < 0x20 || c === 0x7f) {
      job.problems.push(`control byte 0x${c.toString(16)} at byte ${i}`);
      i += 1;
    } else {
      if (c < 0x80) line += String.fromCharCode(c);
      else if (page === 0) line += CP437_HIGH[c - 0x80];
      else job.problems.push(`byte 0x${c.toString(16)} in code page ${page}, which this printer does not read`);
      i += 1;
    }
  }
  if (line !== '') job.lines.push(line);
  // the feed before the cut and the newline after it
  while (job.lines.length > 0 && job.lines[job.lines.length - 1] === '') job.lines.pop();
  return job;
}

export type Behaviour =
  /** reads the job to its end, answers the status request at its end, and closes once the sender has, as a printer does */
  | 'print'
  /** as 'print', but answers no status request */
  | 'mute'
  /** closes its side at once and never reads */
  | 'fin'
  /** takes the connection and never reads from it */
  | 'silent'
  /** reads a little, then drops the connection */
  | 'hangup';

export interface PrinterStandIn {
  port: number;
  /** Connections accepted so far. */
  readonly connections: number;
  /** Jobs read to their end, decoded. */
  readonly jobs: DecodedJob[];
  /** Resolves with the next job read to its end. */
  nextJob(): Promise<DecodedJob>;
  behaviour: Behaviour;
  close(): Promise<void>;
}

export async function startPrinterStandIn(behaviour: Behaviour = 'print', host = '127.0.0.1'): Promise<PrinterStandIn> {
  const jobs: DecodedJob[] = [];
  const waiting: ((j: DecodedJob) => void)[] = [];
  const sockets = new Set<Socket>();
  let connections = 0;
  let taken = 0;
  const self = { behaviour } as { behaviour: Behaviour };
  const server: Server = createServer({ allowHalfOpen: true }, (socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    if (self.behaviour === 'silent') {
      socket.pause();
      return;
    }
    if (self.behaviour === 'fin') {
      socket.pause();
      socket.end();
      return;
    }
    if (self.behaviour === 'hangup') {
      socket.once('data', () => socket.resetAndDestroy());
      return;
    }
    const chunks: Buffer[] = [];
    const answers = self.behaviour === 'print';
    let tail = Buffer.alloc(0);
    socket.on('data', (d: Buffer) => {
      chunks.push(d);
      // the job ends with DLE EOT 1; a printer answers it with one status byte (online, no error)
      tail = Buffer.concat([tail, d]).subarray(-3);
      if (answers && tail.equals(STATUS_REQUEST)) socket.write(Buffer.of(0x12));
    });
    socket.on('end', () => {
      const job = decodeEscPos(Buffer.concat(chunks));
      jobs.push(job);
      socket.end();
      const w = waiting.shift();
      if (w) {
        taken++;
        w(job);
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  return {
    port,
    get connections() {
      return connections;
    },
    jobs,
    nextJob: () => (taken < jobs.length ? Promise.resolve(jobs[taken++]) : new Promise((resolve) => waiting.push(resolve))),
    get behaviour() {
      return self.behaviour;
    },
    set behaviour(b: Behaviour) {
      self.behaviour = b;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port that nothing listens on: connections to it are refused. */
export async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', () => resolve()));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}
