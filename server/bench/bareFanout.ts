// The plainest server that does what a write with subscribers costs: a raw
// ws server and raw better-sqlite3 (WAL, full sync, as the server's SQLite is
// set up). A set is one transaction storing the record as one row; once it has
// committed, its change goes to every subscriber of the path and the writer
// hears its ok. It speaks just enough of the socket's messages (auth, sub, set)
// for the benchmark's clients. Run as its own process, as the server is:
// prints "listening <port>", stops on SIGTERM.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';

const dir = mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-bare-'));
const db = new Database(path.join(dir, 'bare.sqlite3'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE t (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
const put = db.prepare('INSERT OR REPLACE INTO t (path, value) VALUES (?, ?)');
const commit = db.transaction((p: string, v: string) => put.run(p, v));

const subscribers = new Map<string, { ws: WebSocket; sid: number }[]>();

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as { t: string; rid?: number; sid?: number; path?: string; value?: unknown };
    if (m.t === 'auth') return ws.send(JSON.stringify({ t: 'ok', rid: m.rid, uid: 'bare' }));
    if (m.t === 'sub') {
      const p = m.path!.replace(/^\/+|\/+$/g, '');
      let list = subscribers.get(p);
      if (!list) subscribers.set(p, (list = []));
      list.push({ ws, sid: m.sid! });
      return ws.send(JSON.stringify({ t: 'val', sid: m.sid, value: null }));
    }
    if (m.t === 'set') {
      const p = m.path!.replace(/^\/+|\/+$/g, '');
      const valueJson = JSON.stringify(m.value);
      commit(p, valueJson);
      const at = p.lastIndexOf('/');
      const rel = JSON.stringify(p.slice(at + 1));
      for (const s of subscribers.get(p.slice(0, at)) ?? []) s.ws.send(`{"t":"chg","sid":${s.sid},"path":${rel},"value":${valueJson}}`);
      return ws.send(JSON.stringify({ t: 'ok', rid: m.rid }));
    }
  });
  ws.on('close', () => {
    for (const list of subscribers.values()) {
      const i = list.findIndex((s) => s.ws === ws);
      if (i >= 0) list.splice(i, 1);
    }
  });
});
wss.once('listening', () => console.log(`listening ${(wss.address() as AddressInfo).port}`));
process.once('SIGTERM', () => {
  wss.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
