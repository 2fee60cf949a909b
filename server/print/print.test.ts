import assert from 'node:assert/strict';
import { lookup } from 'node:dns/promises';
import { createSocket } from 'node:dgram';
import { after, before, describe, test } from 'node:test';

import UPNG from 'upng-js';

import { FILES, PRINT, type PaperLine, type PrinterRecord, type Session } from '../../protocol';
import { encode as encodeJpeg } from 'jpeg-js';

import { decodeLogo, encodeReceipt, LogoError, MAX_LOGO_PIXELS, printableText } from '../../receipts/receiptBytes';
import { parseAllowList } from './allowList';
import { EncodeThreads, EncodeTimeout } from './encodeThreads';
import { allowedAddress, MAX_LOOKUPS, MAX_PRINT_JOB_BYTES, resolvePrinterName, sendToPrinter } from './send';
import { decodeEscPos } from '../testing/printerStandIn';
import { call, RawSocket, signUp } from '../testing/client';
import { closedPort, startPrinterStandIn, type PrinterStandIn } from '../testing/printerStandIn';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

/**
 * Short, so that a printer that never reads fails its test quickly. The message shows whole
 * seconds, so 1500 ms appears there as "2 s"; change this value and that pattern has to follow.
 */
const DEADLINE_MS = 1500;
let open: SpawnedServer; // prints to the loopback address only
let narrow: SpawnedServer; // allows one other loopback address only
let closed: SpawnedServer; // the default: no network
let printer: PrinterStandIn;

before(async () => {
  const anyPort = { VELMO_PRINT_PORTS: '1-65535', VELMO_PRINT_DEADLINE_MS: String(DEADLINE_MS) };
  [open, narrow, closed, printer] = await Promise.all([
    spawnServer({ env: { VELMO_PRINT_NETWORKS: '127.0.0.1/32', ...anyPort } }),
    spawnServer({ env: { VELMO_PRINT_NETWORKS: '127.0.0.2/32, 10.0.0.0/8', ...anyPort } }),
    spawnServer(),
    startPrinterStandIn('print'),
  ]);
});
// Assumes all four started: if the hook above fails, these variables are unset and this hook fails
// as well.
after(async () => {
  await Promise.all([open.stop(), narrow.stop(), closed.stop(), printer.close()]);
});

/**
 * Writes the record over a realtime socket to the place in the account's tree that the print route
 * reads. The whole value is replaced, so nothing of an earlier printer remains. `record` is spread
 * last and can override any default, even with a port the route will reject.
 */
async function setPrinter(s: SpawnedServer, me: Session, record: Partial<PrinterRecord>): Promise<void> {
  const ws = await RawSocket.open(s);
  await ws.auth(me.token);
  const r = await ws.request({
    t: 'set',
    path: `${me.uid}/Printer`,
    value: { printer_name: 'Counter', printer_host: '127.0.0.1', printer_port: printer.port, paper_width: 58, ...record },
  });
  // Closed before the check, so a refused write leaves no open socket behind.
  ws.close();
  assert.equal(r.t, 'ok', JSON.stringify(r));
}

/**
 * Returns the pending call without awaiting it, which lets a test start a second job while the
 * first still runs.
 */
const print = (s: SpawnedServer, me: Session, body: unknown) => call(s, PRINT.job, body, me.token);

/** A 64×32 picture, its left half black. */
function halfBlackPng(): Uint8Array {
  const data = new Uint8Array(64 * 32 * 4);
  // Four bytes a pixel, row by row: the pixel at x = 32, y = 1 starts at (64 + 32) * 4 = 384 and
  // is the first white one of its row. Alpha is 255 throughout, so transparency plays no part in
  // which dots print.
  for (let y = 0; y < 32; y++) for (let x = 0; x < 64; x++) data.set(x < 32 ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * 64 + x) * 4);
  // A colour count of 0 keeps the encoding lossless, so the count of black dots can be checked
  // exactly.
  return new Uint8Array(UPNG.encode([data.buffer], 64, 32, 0));
}

describe('printing to a network printer', () => {
  test('a receipt reaches the printer: initialised, its lines in the code page, the logo as a raster image where the layout puts it, cut', async () => {
    const me = await signUp(open);
    await setPrinter(open, me, {});
    const up = await fetch(open.baseUrl + FILES.upload + `${me.uid}/Logo/logo`, {
      method: 'PUT',
      headers: { 'x-velmo-key': open.apiKey, authorization: `Bearer ${me.token}`, 'content-type': 'application/octet-stream' },
      body: halfBlackPng() as BodyInit,
    });
    assert.equal(up.status, 200);
    // 58 mm paper takes 32 characters a line. The first line is exactly that long, 17 spaces and
    // 15 characters, so it also tests the upper limit.
    const lines: PaperLine[] = [
      { text: '                 Date : 5/3/2026' },
      { image: 'logo' },
      { text: 'Customer Name  : José Núñez' },
      { text: 'Total Change       Rp.  20.000' },
    ];
    // Asked for before the request is sent, so that the wait is in place when the job arrives.
    const job = printer.nextJob();
    const r = await print(open, me, { kind: 'receipt', columns: 32, lines });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    assert.deepEqual(r.json, { printer: 'Counter' });
    const got = await job;
    assert.deepEqual(got.problems, []);
    assert.equal(got.initialised, true);
    // the image ends with a line feed of its own
    assert.deepEqual(got.lines, ['                 Date : 5/3/2026', '', 'Customer Name  : José Núñez', 'Total Change       Rp.  20.000']);
    assert.equal(got.images.length, 1);
    const [img] = got.images;
    // One text line came out before the picture, which shows that the logo stays in its place
    // among the lines and is not moved to the top.
    assert.equal(img.afterLine, 1);
    assert.deepEqual([img.width, img.height], [64, 32]);
    // the left half prints black: 32 × 32 dots
    assert.equal(img.black, 32 * 32);
    assert.equal(got.cut, true);
  });

  test('the test page names the printer, fills one line with its ruler and prints the letters of its code page; without a logo there is no image', async () => {
    const me = await signUp(open);
    await setPrinter(open, me, { printer_name: 'Kasir 2', paper_width: 80 });
    const job = printer.nextJob();
    const r = await print(open, me, { kind: 'test' });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    const got = await job;
    assert.deepEqual(got.problems, []);
    assert.ok(got.lines.includes('Printer : Kasir 2'), got.lines.join('\n'));
    // 80 mm paper takes 48 characters, and the ruler has 48 digits. A ruler laid out for 58 mm
    // paper would stop at 32 and fail here.
    assert.ok(got.lines.includes('123456789012345678901234567890123456789012345678'));
    assert.ok(got.lines.includes('Letters : é ü ñ ç'));
    assert.deepEqual(got.images, []);
    assert.equal(got.cut, true);
  });

  test('a printer that refuses, one that never reads and one that drops the connection mid-job each give their own message', async () => {
    const silent = await startPrinterStandIn('silent');
    const hangup = await startPrinterStandIn('hangup');
    try {
      const cases = [
        { port: await closedPort(), message: /^The printer Counter \(127\.0\.0\.1:\d+\) refused the connection\. Is it switched on, and is \d+ its port\?$/ },
        { port: silent.port, message: /took the connection but not the receipt within 2 s\. Check its paper and cover, then print again\.$/ },
        { port: hangup.port, message: /closed the connection before the whole receipt was sent\. Check it and print again\.$/ },
      ];
      // a job large enough to need more than one read
      const lines = Array.from({ length: 1500 }, (_, i) => ({ text: `line ${i} `.padEnd(32, '=') }));
      // A fresh account for each case keeps the limit of one job per account out of the way. The
      // second case takes the full deadline, because that printer accepts the connection and then
      // reads nothing.
      for (const c of cases) {
        const me = await signUp(open);
        await setPrinter(open, me, { printer_port: c.port });
        const r = await print(open, me, { kind: 'receipt', columns: 32, lines });
        assert.equal(r.status, 502, JSON.stringify(r.json));
        assert.equal(r.json.error.code, 'printer-failed');
        assert.match(r.json.error.message, c.message);
      }
      // One connection each: a failed job is reported to the caller and not tried again, since a
      // second try could print part of a receipt twice.
      assert.equal(silent.connections, 1);
      assert.equal(hangup.connections, 1);

      // while one job waits on a printer, the account's next one is refused at once
      const me = await signUp(open);
      await setPrinter(open, me, { printer_port: silent.port });
      const first = print(open, me, { kind: 'test' });
      // The count was 1 after the loop, so 2 means that this account's first job has reached the
      // printer and holds its place. Sending the second job earlier would leave it to chance which
      // of the two is refused.
      await until(() => silent.connections === 2);
      const second = await print(open, me, { kind: 'test' });
      assert.equal(second.status, 429);
      assert.match(second.json.error.message, /still under way/);
      assert.equal((await first).status, 502);
    } finally {
      await Promise.all([silent.close(), hangup.close()]);
    }
  });

  test('addresses the operator did not allow are refused before any connection: none allowed, outside the networks, a name that leads outside, another port', async () => {
    // A printer that would accept the job, so a count of 0 connections at the end can only come
    // from the servers' refusals.
    const guarded = await startPrinterStandIn('print');
    try {
      const cases: { s: SpawnedServer; record: Partial<PrinterRecord>; message: RegExp }[] = [
        { s: closed, record: {}, message: /does not print to network printers: its operator has allowed no network \(VELMO_PRINT_NETWORKS\)/ },
        { s: narrow, record: {}, message: /^The printer Counter \(127\.0\.0\.1:\d+\) is outside the networks this server may print to\.$/ },
        {
          s: narrow,
          record: { printer_host: 'localhost' },
          message: /^The printer Counter \(localhost:\d+\) is outside the networks this server may print to \(its name leads outside them\)\.$/,
        },
        { s: closed, record: { printer_host: 'localhost' }, message: /allowed no network/ },
      ];
      for (const c of cases) {
        const me = await signUp(c.s);
        await setPrinter(c.s, me, { printer_port: guarded.port, ...c.record });
        const r = await print(c.s, me, { kind: 'test' });
        assert.equal(r.status, 403, JSON.stringify(r.json));
        assert.match(r.json.error.message, c.message);
      }
      assert.equal(guarded.connections, 0);
    } finally {
      await guarded.close();
    }
  });

  test("only the caller's own printer, and only lines that fit it", async () => {
    const me = await signUp(open);
    const none = await print(open, me, { kind: 'test' });
    assert.equal(none.status, 404);
    assert.match(none.json.error.message, /No printer is set up for this account/);

    // The tree stores a port of 0 without complaint; the record is checked when it is read for
    // printing. That is why setPrinter succeeds here and the 400 comes from the print request.
    await setPrinter(open, me, { printer_port: 0 });
    const bad = await print(open, me, { kind: 'test' });
    assert.equal(bad.status, 400);
    assert.match(bad.json.error.message, /^The printer set up for this account is not complete: The port must be a whole number from 1 to 65535\.$/);

    await setPrinter(open, me, {});
    // The printer is on 58 mm paper, so 32 columns is the only layout accepted. The text cases sit
    // just past a rule: 33 characters against 32, and a short line refused for its control
    // characters alone.
    const cases: { body: unknown; status: number; message: RegExp }[] = [
      {
        body: { kind: 'receipt', columns: 48, lines: [{ text: 'x' }] },
        status: 400,
        message: /laid out for 48 characters a line, but Counter prints 32 \(58 mm paper\)/,
      },
      { body: { kind: 'receipt', columns: 32, lines: [{ text: 'x'.repeat(33) }] }, status: 400, message: /at most 32 characters/ },
      { body: { kind: 'receipt', columns: 32, lines: [{ text: 'cut\x1dV\x00' }] }, status: 400, message: /without control characters/ },
      { body: { kind: 'receipt', columns: 32, lines: [] }, status: 400, message: /./ },
      { body: { kind: 'page', url: 'http://example.com' }, status: 400, message: /A print request is/ },
    ];
    for (const c of cases) {
      const r = await print(open, me, c.body);
      assert.equal(r.status, c.status, JSON.stringify(c.body));
      assert.match(r.json.error.message, c.message);
    }
    // Sent without a session token, so it ends with 401 before any printer is looked up.
    const stranger = await call(open, PRINT.job, { kind: 'test' });
    assert.equal(stranger.status, 401);
    assert.equal(printer.jobs.length, 2, 'only the two jobs of the tests above were printed');
  });
});

/**
 * Polls every 20 ms and gives up after 5 s, so a condition that never comes true fails the test
 * instead of hanging it.
 */
async function until(check: () => boolean): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > 5000) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the logo on paper', () => {
  test('PNG and JPEG logos are decoded in plain JavaScript and printed as a raster image', () => {
    const rgba = new Uint8Array(40 * 20 * 4);
    // p counts pixels and p % 40 is the column, so columns 0 to 19 are black and 20 to 39 white.
    for (let p = 0; p < 40 * 20; p++) rgba.set(p % 40 < 20 ? [0, 0, 0, 255] : [255, 255, 255, 255], p * 4);
    const pictures = {
      png: halfBlackPng(),
      jpeg: new Uint8Array(encodeJpeg({ width: 40, height: 20, data: Buffer.from(rgba) }, 95).data),
      // one byte per pixel from a palette of two
      palette: new Uint8Array(UPNG.encode([rgba.buffer], 40, 20, 2)),
    };
    for (const [kind, bytes] of Object.entries(pictures)) {
      const logo = decodeLogo(bytes);
      const job = decodeEscPos(encodeReceipt([{ text: 'top' }, { image: 'logo' }], 58, logo));
      assert.deepEqual(job.problems, [], kind);
      assert.equal(job.images.length, 1, kind);
      const [img] = job.images;
      // the left half black, the right half white, the width rounded up to whole bytes
      assert.ok(img.black >= 0.45 * logo.width * logo.height && img.black <= 0.55 * logo.width * logo.height, `${kind}: ${img.black} black dots`);
    }
  });

  test('a logo that is no picture, or too large to decode for a receipt, is refused before decoding', () => {
    // A PNG's width and height stand at bytes 16 and 20, after the 8-byte signature and the header
    // chunk's length and type. Only these are changed, so the file is still small while claiming
    // 10,000,000,000 pixels.
    const huge = halfBlackPng().slice();
    new DataView(huge.buffer).setUint32(16, 100_000);
    new DataView(huge.buffer).setUint32(20, 100_000);
    for (const bytes of [new Uint8Array([1, 2, 3, 4]), huge, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0])]) {
      assert.throws(() => decodeLogo(bytes), LogoError);
    }
    // Keeps the case above meaningful: if the limit were ever raised past that size, the huge
    // picture would no longer test it.
    assert.ok(MAX_LOGO_PIXELS < 100_000 * 100_000);
  });

  test('a job over the size limit is refused before any connection', async () => {
    const allow = parseAllowList('127.0.0.1', '1-65535');
    const target = { name: 'Counter', host: '127.0.0.1', port: printer.port };
    const before = printer.connections;
    // One byte over the limit. The bytes are passed ready-made here, whereas the route passes a
    // function that encodes them once it is given the deadline.
    await assert.rejects(sendToPrinter(target, new Uint8Array(MAX_PRINT_JOB_BYTES + 1), { allow, deadlineMs: 1000 }), /at most 1048576 bytes/);
    assert.equal(printer.connections, before);
  });
});

describe('the allow-list', () => {
  test('networks and ports as the operator writes them', () => {
    // Spaces around an entry are ignored, an address without a prefix length means that one host,
    // and a port range includes both its ends.
    const allow = parseAllowList(' 192.168.1.0/24 ,10.0.0.7, fd00::/8', '9100,9102-9103');
    const table: [string, boolean][] = [
      ['192.168.1.50', true],
      ['192.168.2.50', false],
      ['10.0.0.7', true],
      ['10.0.0.8', false],
      ['::ffff:192.168.1.9', true],
      ['::ffff:8.8.8.8', false],
      ['fd12::1', true],
      ['::1', false],
      ['not an address', false],
    ];
    // An IPv4 address written in IPv6 form is judged by the IPv4 networks, so that spelling
    // neither opens nor closes a way in. Text that is no address gives false and does not throw.
    for (const [ip, ok] of table) assert.equal(allow.address(ip), ok, ip);
    // `allow.port` is handed to map as a bare function, so it has to work without `this` and
    // ignore the index that map passes as a second argument.
    assert.deepEqual([9100, 9101, 9102, 9103, 80].map(allow.port), [true, false, true, true, false]);
    assert.equal(parseAllowList('', '9100').empty, true);
    for (const [nets, ports] of [
      ['192.168.1.0/33', '9100'],
      ['printer.lan', '9100'],
      ['10.0.0.0/8', '0'],
      ['10.0.0.0/8', '9102-9100'],
    ]) {
      // A prefix longer than 32 bits, a name in place of an address, port 0 and a range that runs
      // backwards all throw, so a mistyped setting is not quietly read as something else.
      assert.throws(() => parseAllowList(nets, ports));
    }
  });

  test('a name is refused when any of its addresses lies outside, and the checked address is the one connected to', async () => {
    const allow = parseAllowList('192.168.1.0/24', '9100');
    const target = { name: 'Counter', host: 'printer.lan', port: 9100 };
    // Stands in for the resolver and hides the imported `lookup` within this test, so the result
    // does not depend on the machine's name service.
    const lookup = (addresses: string[]) => async () => addresses;
    assert.equal(await allowedAddress(target, { allow, lookup: lookup(['192.168.1.50']) }), '192.168.1.50');
    // where the name leads goes to the operator's log, never into the caller's message
    const logged: string[] = [];
    // The first address is allowed and the second is not. One address outside is enough to refuse
    // the name; picking the allowed one would let the name's owner mix in others.
    await assert.rejects(
      allowedAddress(target, { allow, lookup: lookup(['192.168.1.50', '169.254.169.254']), log: (m) => logged.push(m) }),
      (e: Error) => !e.message.includes('169.254') && /its name leads outside them/.test(e.message),
    );
    assert.match(logged.join('\n'), /printer\.lan .*169\.254\.169\.254/);
    await assert.rejects(allowedAddress(target, { allow, lookup: lookup([]) }), /could not be found/);
    // The address is inside the network, so this refusal rests on the port alone.
    await assert.rejects(allowedAddress({ ...target, port: 25 }, { allow, lookup: lookup(['192.168.1.50']) }), /uses a port this server does not print to/);
  });
});

/** A PNG whose header claims `width` × `height` and whose picture data is cut off: decoding it fails. */
function pngHeaderOnly(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature and the 25-byte header chunk: length 4, type 4, data 13,
  // checksum 4. `slice` copies them, so the offsets below count from the start of the new buffer.
  const b = halfBlackPng().slice(0, 33);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

async function putLogo(s: SpawnedServer, me: Session, bytes: Uint8Array): Promise<void> {
  const up = await fetch(s.baseUrl + FILES.upload + `${me.uid}/Logo/logo`, {
    method: 'PUT',
    headers: { 'x-velmo-key': s.apiKey, authorization: `Bearer ${me.token}`, 'content-type': 'application/octet-stream' },
    body: bytes as BodyInit,
  });
  assert.equal(up.status, 200);
}

describe('what a print job may not do', () => {
  test('a job the server would refuse anyway is refused before its lines or logo are looked at', async () => {
    // The first body is laid out for 48 columns on a 32-column printer, which would give 400 if
    // the lines were checked first; 403 proves the order. In the second, logoOf leaves out a
    // picture above MAX_LOGO_PIXELS, so the claimed 3000 × 4000 has to stay within that limit for
    // the size bound to be what refuses the job.
    const cases: { s: SpawnedServer; logo?: Uint8Array; body: unknown; status: number; message: RegExp }[] = [
      // no network allowed: refused before the lines are checked, so before they are encoded
      { s: closed, body: { kind: 'receipt', columns: 48, lines: [{ text: '中'.repeat(48) }] }, status: 403, message: /allowed no network/ },
      // the size follows from the logo's header: 2000 logo lines cannot fit, and the picture is never decoded
      {
        s: open,
        logo: pngHeaderOnly(3000, 4000),
        body: { kind: 'receipt', columns: 32, lines: Array.from({ length: 2000 }, () => ({ image: 'logo' })) },
        status: 413,
        message: /at most 1048576 bytes; this one would have up to \d+/,
      },
    ];
    const before = printer.connections;
    for (const c of cases) {
      const me = await signUp(c.s);
      await setPrinter(c.s, me, {});
      if (c.logo) await putLogo(c.s, me, c.logo);
      const r = await print(c.s, me, c.body);
      assert.equal(r.status, c.status, JSON.stringify(r.json));
      assert.match(r.json.error.message, c.message);
    }
    assert.equal(printer.connections, before);
  });

  test('printers that read, and one that closes without reading', async () => {
    const others = { mute: await startPrinterStandIn('mute'), fin: await startPrinterStandIn('fin') };
    try {
      const cases: { port: number; lines: string[]; status: number; printed?: string[] }[] = [
        // characters the code page prints at ESC p (drawer kick) and GS V (cut) are printed as "?"
        { port: printer.port, lines: ['Tea x1 ←p☺↓↓', 'Milk ↔VA'], status: 200, printed: ['Tea x1 ?p???', 'Milk ?VA'] },
        // a printer that answers no status request: printed once it closes after us
        { port: others.mute.port, lines: ['Kopi x2'], status: 200, printed: ['Kopi x2'] },
        { port: others.fin.port, lines: ['Kopi x2'], status: 502 },
      ];
      for (const c of cases) {
        const me = await signUp(open);
        await setPrinter(open, me, { printer_port: c.port });
        const job = c.port === printer.port ? printer.nextJob() : c.port === others.mute.port ? others.mute.nextJob() : null;
        const r = await print(open, me, { kind: 'receipt', columns: 32, lines: c.lines.map((text) => ({ text })) });
        assert.equal(r.status, c.status, JSON.stringify(r.json));
        if (c.status === 502) assert.match(r.json.error.message, /closed the connection before the whole receipt was sent/);
        if (!job) continue;
        const got = await job;
        assert.deepEqual(got.problems, []);
        assert.deepEqual(got.lines, c.printed);
      }
      assert.equal(others.fin.connections, 1);
    } finally {
      await Promise.all([others.mute.close(), others.fin.close()]);
    }
  });

  test('no character of a line reaches the printer as a command byte', () => {
    // The pictures that code page 437 shows for bytes 1 to 31 and 127. An encoder that simply
    // looked them up there would send those control bytes to the printer.
    const glyphs = [...'☺☻♥♦♣♠•◘○◙♂♀♪♫☼►◄↕‼¶§▬↨↑↓→←∟↔▲▼⌂'];
    const table: [string, string][] = [
      ['Tea x1 ←p☺↓↓', 'Tea x1 ?p???'],
      ['Milk ↔VA', 'Milk ?VA'],
      // no code page holds these: one "?" each, the width kept
      ['中文 ok', '?? ok'],
      // what code pages do hold is printed as it is
      ['Café Núñez ½ £', 'Café Núñez ½ £'],
      ...glyphs.map((g): [string, string] => [`a${g}b`, 'a?b']),
    ];
    for (const [text, printed] of table) {
      // printableText and the encoder are checked against the same expected text, so what the one
      // predicts and what the other prints cannot drift apart.
      assert.equal(printableText(text), printed, text);
      const job = decodeEscPos(encodeReceipt([{ text }], 58, null));
      assert.deepEqual(job.problems, [], text);
      assert.deepEqual(job.lines, [printed], text);
    }
  });
});

/** A name server that keeps every question unanswered until told to answer those it holds ("no such name"). */
async function holdingNameServer() {
  const socket = createSocket('udp4');
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
  const held: { query: Buffer; port: number }[] = [];
  let asked = 0;
  let waiting: { n: number; ok: () => void }[] = [];
  socket.on('message', (query, from) => {
    held.push({ query, port: from.port });
    asked++;
    // Each waiter whose count has been reached is resolved and dropped in the same pass; the comma
    // expression calls `ok` and then yields false for the filter.
    waiting = waiting.filter((w) => (asked >= w.n ? (w.ok(), false) : true));
  });
  return {
    servers: [`127.0.0.1:${socket.address().port}`],
    /** Questions asked so far. */
    asked: () => asked,
    /** Resolves once `n` questions in all have been asked. */
    untilAsked: (n: number) => new Promise<void>((ok) => (asked >= n ? ok() : waiting.push({ n, ok }))),
    answerHeld() {
      // `splice(0)` empties the list, so each question is answered once and later ones are held
      // again.
      for (const { query, port } of held.splice(0)) {
        let end = 12;
        // Steps over the name, where each part is a length byte and its characters, up to the
        // closing zero. For late.never.test it goes from 12 to 17, 23 and 28.
        while (query[end] !== 0) end += query[end] + 1;
        // Keeps the header, the name with its zero byte and the 4 bytes of type and class: 33
        // bytes for a name that ends at 28. The copied header carries the question's id, without
        // which the resolver would not match the reply.
        const reply = Buffer.from(query.subarray(0, end + 5));
        reply.writeUInt16BE(0x8183, 2); // a reply, recursion available, NXDOMAIN
        reply.writeUInt32BE(0x00010000, 4); // the question, no answers
        // Clears the counts of authority and additional records, as any such records in the
        // question were cut off above.
        reply.writeUInt32BE(0, 8);
        socket.send(reply, port, '127.0.0.1');
      }
    },
    close: () => socket.close(),
  };
}

describe('looking up a printer name', () => {
  let dns: Awaited<ReturnType<typeof holdingNameServer>>;
  // One name server serves both tests, so its count keeps growing; later steps compare with a
  // count read beforehand, not with a fixed number.
  before(async () => (dns = await holdingNameServer()));
  after(() => dns.close());

  test('a name server that does not answer holds no shared thread; the look-ups are capped per account and in all', async () => {
    let ended = 0;
    // Each look-up has its own account, so together they fill the overall cap without meeting the
    // one per account. Their deadline is a minute away and cannot end them during the test.
    const stuck = Array.from({ length: MAX_LOOKUPS }, (_, i) =>
      resolvePrinterName(`printer${i}.never.test`, Date.now() + 60_000, `acct${i}`, dns.servers).finally(() => ended++),
    );
    // asked in the same moment: an account's second, and one past the cap of all
    const past = [
      resolvePrinterName('other.never.test', Date.now() + 60_000, 'acct0', dns.servers),
      resolvePrinterName('other.never.test', Date.now() + 60_000, 'someone else', dns.servers),
    ];
    // Nothing was awaited between starting the look-ups and these two, so a place has to be taken
    // at the call itself and not once a question goes out.
    for (const p of past) await assert.rejects(p, /Too many printer names are being looked up/);
    // an A and an AAAA question each, all asked at once
    await dns.untilAsked(2 * MAX_LOOKUPS);
    // the process's resolver threads (four by default) are free for everything else meanwhile
    await Promise.all(Array.from({ length: 8 }, () => lookup('localhost')));
    assert.equal(ended, 0, 'the look-ups were still waiting');
    await assert.rejects(resolvePrinterName('other.never.test', Date.now() + 60_000, 'someone else', dns.servers), /Too many/);
    dns.answerHeld();
    // "No such name" comes back as an empty list and not as an error; allowedAddress turns an
    // empty list into its "could not be found" message.
    assert.deepEqual(
      await Promise.all(stuck),
      stuck.map(() => []),
    );
    const asked = dns.asked();
    // their places are free again: one account's second look-up waits for its first only
    const first = resolvePrinterName('again.never.test', Date.now() + 60_000, 'acct0', dns.servers);
    // acct1 is let in on the next line, so this refusal comes from the limit per account and not
    // from the overall cap.
    await assert.rejects(resolvePrinterName('again.never.test', Date.now() + 60_000, 'acct0', dns.servers), /Too many/);
    const second = resolvePrinterName('again.never.test', Date.now() + 60_000, 'acct1', dns.servers);
    // an A and an AAAA question each
    await dns.untilAsked(asked + 4);
    dns.answerHeld();
    assert.deepEqual(await Promise.all([first, second]), [[], []]);
  });

  test('a look-up nobody answers ends at its deadline, and frees its place', async () => {
    const t0 = Date.now();
    // The deadline is a point in time, not a duration. Reaching it gives the same empty list as a
    // name that does not exist.
    assert.deepEqual(await resolvePrinterName('late.never.test', t0 + 300, 'acct0', dns.servers), []);
    // 290 and not 300, to allow for a timer that fires slightly early.
    assert.ok(Date.now() - t0 >= 290, `ended after ${Date.now() - t0} ms`);
    const asked = dns.asked();
    // The same account asks again; had the expired look-up kept its place, this would be rejected
    // with "Too many".
    const next = resolvePrinterName('late.never.test', Date.now() + 60_000, 'acct0', dns.servers);
    await dns.untilAsked(asked + 2);
    dns.answerHeld();
    assert.deepEqual(await next, []);
  });
});

describe('the encoding threads', () => {
  test('a job still encoding at its deadline is given up and its thread ended; the next job gets a fresh one', async () => {
    // With a single thread, the second job can only finish if the one ended at the deadline has
    // been replaced.
    const threads = new EncodeThreads(1);
    try {
      // non-ASCII lines take the encoder's code page search: seconds for 2000 of them
      const slow = Array.from({ length: 2000 }, () => ({ text: 'Café Núñez ½'.padEnd(48, 'é') }));
      await assert.rejects(threads.encode({ lines: slow, paper: 80, logo: null }, Date.now() + 50), EncodeTimeout);
      // The logo goes in as PNG bytes and comes out as an image, so decoding is part of the
      // thread's work too.
      const done = await threads.encode({ lines: [{ text: 'Kopi x2' }, { image: 'logo' }], paper: 58, logo: halfBlackPng() }, Date.now() + 30_000);
      const job = decodeEscPos(done.bytes);
      assert.deepEqual([job.problems, job.lines, job.images.length], [[], ['Kopi x2'], 1]);
    } finally {
      await threads.close();
    }
  });
});
