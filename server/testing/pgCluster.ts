// A throwaway PostgreSQL cluster for tests and the benchmark: initdb into a
// temporary folder, pg_ctl start on a free port, and removed again at stop.
// initdb refuses to run as root, so as root the cluster belongs to the
// "postgres" user that Debian's package creates (or "nobody").
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface PgCluster {
  url: string;
  port: number;
  dir: string;
  /** A fresh, empty database in this cluster. */
  newDatabase(): Promise<string>;
  /** Runs SQL as the cluster's owner (for tests that cut connections). */
  query(sql: string, args?: unknown[]): Promise<pg.QueryResult>;
  /** Stops the server (cutting every connection) and starts it again. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function bindir(): string {
  if (process.env.VELMO_PG_BINDIR) return process.env.VELMO_PG_BINDIR;
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(path.join(dir, 'initdb'))) return dir;
  } catch {
    // no pg_config on the path; Debian keeps the server's programs by version
  }
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').filter((v) => /^\d+$/.test(v)) : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a)).find((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
  if (newest) return `/usr/lib/postgresql/${newest}/bin`;
  throw new Error('PostgreSQL is not installed: no initdb was found (Debian: apt-get install -y postgresql)');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

function owner(): { uid: number; gid: number; name: string } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { uid, gid, name };
    } catch {
      // no such user
    }
  }
  throw new Error('running as root and there is neither a "postgres" nor a "nobody" user to run PostgreSQL as');
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = bindir();
  const as = owner();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmo-pg-'));
  const data = path.join(dir, 'data');
  if (as) chownSync(dir, as.uid, as.gid);
  const run = (cmd: string, args: string[]) => {
    const full = path.join(bin, cmd);
    const [file, argv] = as ? ['runuser', ['-u', as.name, '--', full, ...args]] : [full, args];
    return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };
  const logFile = path.join(dir, 'log');
  const fail = (e: unknown): never => {
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
    rmSync(dir, { recursive: true, force: true });
    const err = e as { stderr?: string; message: string };
    throw new Error(`could not start a PostgreSQL cluster: ${err.stderr || err.message}\n${log}`);
  };
  try {
    run('initdb', ['-D', data, '-U', 'velmo', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  } catch (e) {
    fail(e);
  }
  // the port is free when asked for, but another process on the machine may
  // take it before the server binds it: then another port is tried
  let port = 0;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    const logged = existsSync(logFile) ? readFileSync(logFile, 'utf8').length : 0;
    try {
      run('pg_ctl', ['-D', data, '-l', logFile, '-w', '-t', '60', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start']);
      break;
    } catch (e) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(logged) : '';
      if (attempt < 5 && /Address already in use|could not bind/i.test(log)) continue;
      fail(e);
    }
  }
  const base = `postgres://velmo@127.0.0.1:${port}`;
  const admin = new pg.Pool({ connectionString: `${base}/postgres`, max: 2 });
  // an idle connection cut by a restart is dropped; the next query opens another
  admin.on('error', () => undefined);
  let n = 0;
  return {
    url: `${base}/postgres`,
    port,
    dir,
    async newDatabase() {
      const name = `velmo_${process.pid}_${n++}`;
      await admin.query(`CREATE DATABASE ${name}`);
      return `${base}/${name}`;
    },
    query: (sql, args) => admin.query(sql, args as unknown[]),
    async restart() {
      run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-m', 'fast', '-w', '-t', '60', 'restart']);
    },
    async stop() {
      await admin.end().catch(() => undefined);
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
