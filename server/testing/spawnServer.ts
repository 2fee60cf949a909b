// Starts the real server as a child process for tests: a free port (or the
// one asked for) and, unless given, a fresh temporary data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

export interface SpawnedServer {
  port: number;
  baseUrl: string;
  apiKey: string;
  dataDir: string;
  process: ChildProcess;
  /** Output so far, for failure messages. */
  output(): string;
  kill(signal?: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

export async function spawnServer(
  opts: {
    dataDir?: string;
    port?: number;
    env?: Record<string, string>;
    /** ulimit -f: writes past it fail with EFBIG */
    maxFileBlocks?: number;
    /** Flags for node itself, e.g. --cpu-prof for a profile of a benchmark. */
    nodeArgs?: string[];
  } = {},
): Promise<SpawnedServer> {
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'velmo-test-'));
  const apiKey = opts.env?.VELMO_API_KEY ?? 'velmo-test-key';
  const args = [...(opts.nodeArgs ?? []), '--import', 'tsx', path.join(ROOT, 'server', 'main.ts')];
  const [cmd, argv] =
    opts.maxFileBlocks === undefined
      ? [process.execPath, args]
      : ['/bin/sh', ['-c', `ulimit -f ${opts.maxFileBlocks}; exec "$0" "$@"`, process.execPath, ...args]];
  const child = spawn(cmd, argv, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(opts.port ?? 0),
      VELMO_HOST: '127.0.0.1',
      VELMO_DATA_DIR: dataDir,
      VELMO_API_KEY: apiKey,
      // hashing at full cost is slow by design, and every test signs up
      VELMO_SCRYPT_LOG_N: '14',
      // every test client is 127.0.0.1: the per-client limits are tested with their own settings
      VELMO_SIGNUPS_PER_CLIENT: '100000',
      VELMO_MAILS_PER_CLIENT: '100000',
      // tests and benchmarks open many sockets of one account: the cap is tested with its own setting
      VELMO_SOCKETS_PER_ACCOUNT: '100000',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // the log tests read what every server of a test run wrote
  const logDir = process.env.VELMO_TEST_LOG_DIR;
  if (logDir) child.once('close', () => writeFileSync(path.join(logDir, `server-${child.pid}.log`), out));

  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = () => {
      const m = /VELMO listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        resolve(Number(m[1]));
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });

  const kill = async (signal: NodeJS.Signals = 'SIGKILL') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    apiKey,
    dataDir,
    process: child,
    output: () => out,
    kill,
    async stop() {
      await kill('SIGTERM');
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  text: string;
  link: string | null;
}

/** The mails written to the outbox, oldest first. */
export function outboxMails(dataDir: string): OutboxMail[] {
  const dir = path.join(dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => {
      const raw = readFileSync(path.join(dir, f), 'utf8');
      const split = raw.indexOf('\n\n');
      const head = raw.slice(0, split).replace(/\n[ \t]+/g, ' ');
      let bodyText = raw.slice(split + 2);
      if (/content-transfer-encoding:\s*quoted-printable/i.test(head)) {
        bodyText = bodyText.replace(/=\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h) => String.fromCharCode(parseInt(h, 16)));
        bodyText = Buffer.from(bodyText, 'latin1').toString('utf8');
      } else if (/content-transfer-encoding:\s*base64/i.test(head)) {
        bodyText = Buffer.from(bodyText.replace(/\s+/g, ''), 'base64').toString('utf8');
      }
      const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1].trim() ?? '';
      const link = /https?:\/\/\S+/.exec(bodyText)?.[0] ?? null;
      return { file: f, to: header('To'), subject: header('Subject'), text: bodyText, link };
    });
}
