// An HTTP connection that sends nothing for the idle time is closed, whatever
// it did before; one that keeps sending within the deadlines is not.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { FILES } from '../../protocol';
import { RawSocket, signUp } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

const IDLE_MS = 1000;
let s: SpawnedServer;
before(async () => {
  // the other deadlines far longer, so that only the idle time can close these
  s = await spawnServer({ env: { VELMO_HTTP_IDLE_MS: String(IDLE_MS), VELMO_HTTP_HEADERS_MS: '60000', VELMO_UPLOAD_BODY_MS: '60000' } });
});
after(() => s.stop());

/** Opens a raw connection, sends `first`, reads everything; resolves when the server closes it, or with 'open' after `boundMs`. */
function closedWithin(first: string, boundMs: number): Promise<{ closed: boolean; text: string }> {
  return new Promise((resolve, reject) => {
    const c = net.connect(s.port, '127.0.0.1', () => first && c.write(first));
    let text = '';
    c.on('data', (d) => (text += d));
    c.on('error', reject);
    const bound = setTimeout(() => {
      c.destroy();
      resolve({ closed: false, text });
    }, boundMs);
    c.on('close', () => {
      clearTimeout(bound);
      resolve({ closed: true, text });
    });
  });
}

test('a connection that sends nothing for the idle time is closed, also after an answer or part of a body', async () => {
  const me = await signUp(s);
  const cases: [string, string][] = [
    ['nothing sent at all', ''],
    ['an answered request, then nothing', 'GET /v1/health HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a refused upload that stops part-way', `PUT ${FILES.upload}x/Logo/logo HTTP/1.1\r\nHost: x\r\ncontent-length: 1000\r\n\r\n0123456789`],
    [
      'an accepted upload that stops part-way',
      `PUT ${FILES.upload}${me.uid}/Logo/logo HTTP/1.1\r\nHost: x\r\nx-velmo-key: ${s.apiKey}\r\nauthorization: Bearer ${me.token}\r\ncontent-length: 1000\r\n\r\n0123456789`,
    ],
  ];
  // far below every other deadline of the server (a minute), far above the idle time
  const results = await Promise.all(cases.map(([, first]) => closedWithin(first, 20 * IDLE_MS)));
  for (const [i, [what]] of cases.entries()) assert.equal(results[i].closed, true, `${what}: still open`);
});

test('an upload that keeps sending for longer than the idle time is received; a signed-in socket stays', async () => {
  const me = await signUp(s);
  const ws = await RawSocket.open(s);
  await ws.auth(me.token);
  const chunks = 30;
  const status = await new Promise<number>((resolve, reject) => {
    const c = net.connect(s.port, '127.0.0.1');
    let text = '';
    c.on('data', (d) => {
      text += d;
      const m = /^HTTP\/1\.1 (\d+)/.exec(text);
      if (m) resolve(Number(m[1]));
    });
    c.on('error', reject);
    c.write(
      `PUT ${FILES.upload}${me.uid}/Logo/logo HTTP/1.1\r\nHost: x\r\nx-velmo-key: ${s.apiKey}\r\nauthorization: Bearer ${me.token}\r\ncontent-length: ${chunks * 10}\r\n\r\n`,
    );
    // a slow phone on a weak network: ten bytes at a time, with pauses well inside the idle time
    void (async () => {
      for (let i = 0; i < chunks; i++) {
        await sleep(IDLE_MS / 10);
        c.write('0123456789');
      }
    })();
  });
  assert.equal(status, 200);
  // the socket has been quiet for longer than the idle time; its pings are its own business
  assert.equal((await ws.request({ t: 'ping' })).t, 'ok');
  ws.close();
});
