// The socket library's private fields the server reaches into, on a real
// server and client of the installed ws: each test fails when a release moves
// or renames what it relies on (the functions then quietly do nothing).
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import { WebSocket, WebSocketServer } from 'ws';

import { sharedText } from './frame';
import { forgetUpgradeResponse, rawConnection, receiverIdle, releaseIdleZlib, senderIdle, setFrameLimit, writeFrame } from './wsInternals';

/**
 * Runs one WebSocket server on a loopback port the system picks, and checks the wsInternals
 * functions by what they leave in the library's fields or by what the other end receives. pair()
 * gives a test a client and the server's end of the same connection, matched through the queues
 * accepted and waiting purely by order of arrival, so connections must be opened one at a time.
 * The last test starts a Fastify app of its own and shares only the clients list, whose sockets
 * are terminated at the end.
 */
let wss: WebSocketServer;
let url: string;
const accepted: WebSocket[] = [];
const waiting: ((ws: WebSocket) => void)[] = [];
const clients: WebSocket[] = [];

before(async () => {
  // as the app's server: compression without context kept between messages
  wss = new WebSocketServer({
    port: 0,
    host: '127.0.0.1',
    perMessageDeflate: { threshold: 0, serverNoContextTakeover: true, clientNoContextTakeover: true },
  });
  wss.on('connection', (ws) => {
    // a frame over the limit is also an error on the server's side of the socket
    ws.on('error', () => {});
    const w = waiting.shift();
    if (w) w(ws);
    else accepted.push(ws);
  });
  // With port 0 the number is known only once the server listens, so address() has to wait for
  // this.
  await new Promise((r) => wss.once('listening', r));
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
});
after(async () => {
  // a failed test leaves its sockets open, which would hold the server
  for (const c of clients) c.terminate();
  for (const c of wss.clients) c.terminate();
  await new Promise((r) => wss.close(r));
});

/** A client and the server's side of its socket. */
async function pair(): Promise<{ client: WebSocket; server: WebSocket; received: string[] }> {
  // The resolver is queued before the client below is made, so the connection handler finds it
  // there. A socket already in accepted is taken first, which keeps the two queues from both
  // holding something.
  const server = new Promise<WebSocket>((r) => (accepted.length > 0 ? r(accepted.shift()!) : waiting.push(r)));
  const client = new WebSocket(url, { perMessageDeflate: { threshold: 0 } });
  clients.push(client);
  const received: string[] = [];
  client.on('message', (d) => received.push(d.toString()));
  // The error listener stays on after the open; its reject then has no effect, but a first later
  // error on the client is not thrown as unhandled.
  await new Promise((r, j) => client.once('open', r).once('error', j));
  return { client, server: await server, received };
}

/**
 * Polls every 5 ms for fields that announce no change. The check runs before the first wait, so a
 * condition already true costs no delay.
 */
async function until(what: string, check: () => boolean): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > 10_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Hears only what arrives after the call, so the tests call it before they send.
 */
const messageOn = (ws: WebSocket) => new Promise<string>((r) => ws.once('message', (d) => r(d.toString())));
const closeOf = (ws: WebSocket) => new Promise<number>((r) => ws.once('close', (code) => r(code)));

/** The server side's permessage-deflate streams, which cleanup() closes. */
const zlibOf = (ws: WebSocket) => {
  const deflate = (ws as unknown as { _extensions: Record<string, { _inflate: unknown; _deflate: unknown }> })._extensions['permessage-deflate'];
  return { inflate: deflate._inflate, deflate: deflate._deflate };
};

describe('ws internals', () => {
  test('the frame limit set on a socket holds, for plain and compressed frames, in the reader and the inflater', async () => {
    // The limit is 1000 bytes. 300 random bytes make 600 hex characters, under it compressed or
    // not; 100,000 equal letters deflate to far fewer than 1000 bytes, so their header passes the
    // reader and only the inflater can stop them.
    const cases: { what: string; text: string; compress: boolean; closes: boolean }[] = [
      { what: 'a frame under the limit', text: 'a'.repeat(900), compress: false, closes: false },
      { what: 'a frame over the limit', text: 'a'.repeat(1100), compress: false, closes: true },
      { what: 'a compressed frame under the limit', text: randomBytes(300).toString('hex'), compress: true, closes: false },
      { what: 'a few bytes that inflate past the limit', text: 'a'.repeat(100_000), compress: true, closes: true },
    ];
    for (const c of cases) {
      const { client, server } = await pair();
      setFrameLimit(server, 1000);
      const inflaterLimit = (server as unknown as { _extensions: Record<string, { _maxPayload: unknown }> })._extensions['permessage-deflate']._maxPayload;
      assert.equal(inflaterLimit, 1000, 'the inflater stops at the limit too');
      // Both listeners are on before the send. Close code 1009 means "message too big"; the close
      // that terminate() causes later comes after the race is settled and changes nothing.
      const outcome = Promise.race([messageOn(server).then(() => 'taken'), closeOf(client).then((code) => `closed ${code}`)]);
      client.send(c.text, { compress: c.compress });
      assert.equal(await outcome, c.closes ? 'closed 1009' : 'taken', c.what);
      client.terminate();
    }
  });

  test('a ready frame goes straight out only while the sender holds nothing, so frames keep their order', async () => {
    const { client, server, received } = await pair();
    assert.equal(senderIdle(server), true, 'an open socket that sent nothing is idle');
    assert.equal(writeFrame(server, sharedText('first').frame!), true);
    await until('the raw frame', () => received.length === 1);

    // a compressed message is deflated asynchronously: the sender is busy until it is out
    let sent = 0;
    // With the threshold at 0 this is compressed, and send() returns before the deflating is done,
    // so the next line sees a busy sender without any waiting.
    server.send('x'.repeat(5000), () => sent++);
    assert.equal(senderIdle(server), false, 'busy while compressing');
    server.send('y'.repeat(5000), () => sent++);
    assert.equal(senderIdle(server), false, 'busy with a message queued');
    // False has to mean nothing was written: the text must also be missing from the list compared
    // at the end.
    assert.equal(writeFrame(server, sharedText('would jump the queue').frame!), false);
    await until('both messages sent', () => sent === 2);
    assert.equal(senderIdle(server), true);
    assert.equal(writeFrame(server, sharedText('last').frame!), true);
    await until('every message', () => received.length === 4);
    assert.deepEqual(received, ['first', 'x'.repeat(5000), 'y'.repeat(5000), 'last']);
    client.terminate();
  });

  test('zlib streams are let go between messages, and kept while a fragmented message is half read', async () => {
    const { client, server } = await pair();
    const echo = messageOn(server);
    client.send('hello '.repeat(100));
    assert.equal(await echo, 'hello '.repeat(100));
    const back = messageOn(client);
    server.send('again '.repeat(100));
    await back;
    // The client having the message does not prove that the server's sender is done with it, and
    // releaseIdleZlib does nothing while either direction is busy.
    await until('the sender to finish', () => senderIdle(server));
    assert.equal(receiverIdle(server), true);
    // Without these two checks the nulls below would prove nothing, since a stream never opened is
    // null too.
    assert.notEqual(zlibOf(server).inflate, null, 'the inflater is kept after a message');
    assert.notEqual(zlibOf(server).deflate, null, 'the deflater is kept after a message');
    releaseIdleZlib(server);
    assert.deepEqual(zlibOf(server), { inflate: null, deflate: null });

    const whole = messageOn(server);
    // Without fin the message stays open: the reader has taken a frame but still counts a
    // fragmented message.
    client.send('first half '.repeat(50), { fin: false });
    await until('the first fragment to be read', () => !receiverIdle(server));
    const inflater = zlibOf(server).inflate;
    assert.notEqual(inflater, null);
    // The sender is idle here, so only the receiverIdle half of the condition holds the cleanup
    // back. The second fragment may refer back to text of the first, which a new inflater would
    // not have.
    releaseIdleZlib(server);
    assert.equal(zlibOf(server).inflate, inflater, 'a message half read keeps its inflater');
    client.send('second half '.repeat(50), { fin: true });
    assert.equal(await whole, 'first half '.repeat(50) + 'second half '.repeat(50));
    // The final fragment must clear the half-read state, or the streams of this socket could not
    // be released again.
    await until('the reader to be between messages', () => receiverIdle(server));
    client.terminate();
  });
});

test("the socket plugin's upgrade response is let go of, and the socket still talks", async () => {
  const app = Fastify();
  await app.register(websocket);
  const seen: { before: boolean; after: boolean }[] = [];
  app.get('/ws', { websocket: true }, (socket) => {
    const conn = rawConnection(socket) as unknown as { _httpMessage?: unknown };
    // Shows that the response really hangs on the connection at first; otherwise the false
    // afterwards would pass even if nothing had been detached.
    const before = conn._httpMessage != null;
    forgetUpgradeResponse(socket);
    seen.push({ before, after: conn._httpMessage != null });
    socket.on('message', (d) => socket.send(`echo ${String(d)}`));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const client = new WebSocket(`ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ws`);
    clients.push(client);
    await new Promise((r, j) => client.once('open', r).once('error', j));
    const back = messageOn(client);
    client.send('hi');
    assert.equal(await back, 'echo hi');
    // The handler filled this list before it could echo, so after the reply it is complete.
    assert.deepEqual(seen, [{ before: true, after: false }]);
    client.close();
  } finally {
    await app.close();
  }
});
