// Runs the operator's commands (backup, restore) as the operator does: a
// separate process beside the server, configured by the same variables.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

export interface CommandRun {
  child: ChildProcess;
  done: Promise<{ code: number | null; signal: NodeJS.Signals | null; out: string }>;
}

export function startCommand(script: 'backup' | 'restore', args: string[], env: Record<string, string>): CommandRun {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'ops', `${script}.ts`), ...args], {
    cwd: ROOT,
    env: { ...process.env, INIT_CWD: ROOT, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const done = new Promise<{ code: number | null; signal: NodeJS.Signals | null; out: string }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal, out })),
  );
  return { child, done };
}

export function runCommand(script: 'backup' | 'restore', args: string[], env: Record<string, string>) {
  return startCommand(script, args, env).done;
}

/** The folder a successful backup run names in its output. */
export function backupDirOf(out: string): string {
  const m = /Backup written to (.+?): /.exec(out);
  if (!m) throw new Error(`no backup was written:\n${out}`);
  return m[1];
}
