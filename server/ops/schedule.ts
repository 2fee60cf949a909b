// Scheduled backups, run by the server itself: every interval the backup
// command runs as a child process (so the copy never blocks this process's
// event loop, and takes the same path as `npm run backup`), and only the
// newest `keep` complete backups in the folder stay.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { BACKUP_PREFIX, MANIFEST, PARTIAL_SUFFIX } from './manifest';

const ROOT = path.resolve(__dirname, '..', '..');

/** Removes all but the newest `keep` complete backups in `root`; unfinished ones are left for the operator. */
export async function pruneBackups(root: string, keep: number): Promise<string[]> {
  const names = (await fs.readdir(root))
    .filter((n) => n.startsWith(BACKUP_PREFIX) && !n.endsWith(PARTIAL_SUFFIX) && existsSync(path.join(root, n, MANIFEST)))
    // the names hold the time of the backup, so they sort oldest first
    .sort();
  const old = names.slice(0, Math.max(0, names.length - keep));
  for (const n of old) await fs.rm(path.join(root, n), { recursive: true, force: true });
  return old;
}

export interface ScheduleOptions {
  dataDir: string;
  dir: string;
  intervalMs: number;
  keep: number;
  log: (m: string) => void;
  onDone?: (ok: boolean) => void;
}

/** Starts the schedule; the first backup runs one interval after start. Returns the stop. */
export function startBackupSchedule(o: ScheduleOptions): () => Promise<void> {
  let stopped = false;
  let child: ChildProcess | null = null;
  let timer: NodeJS.Timeout | null = null;
  // the run under way, its pruning included
  let current: Promise<void> | null = null;

  const runOnce = () =>
    new Promise<void>((resolve) => {
      let out = '';
      child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'ops', 'backup.ts'), o.dir], {
        cwd: ROOT,
        env: { ...process.env, VELMO_DATA_DIR: o.dataDir, INIT_CWD: ROOT },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout!.on('data', (d) => (out += d));
      child.stderr!.on('data', (d) => (out += d));
      child.once('exit', async (code) => {
        child = null;
        if (code === 0) {
          o.log(`scheduled backup: ${out.trim().split('\n').pop()}`);
          try {
            const removed = await pruneBackups(o.dir, o.keep);
            if (removed.length > 0) o.log(`scheduled backup: removed the older ${removed.join(', ')}`);
          } catch (e) {
            o.log(`scheduled backup: removing older backups failed: ${String(e)}`);
          }
          o.onDone?.(true);
        } else if (!stopped) {
          o.log(`scheduled backup failed (exit ${code}): ${out.trim()}`);
          o.onDone?.(false);
        }
        resolve();
      });
    });

  const next = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      current = runOnce().then(() => {
        current = null;
        next();
      });
    }, o.intervalMs);
    timer.unref();
  };
  next();

  return async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    const running = child as ChildProcess | null;
    if (running && running.exitCode === null) running.kill('SIGTERM');
    await current;
  };
}
