import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverDir, '..');

export interface Running {
  child: ChildProcess;
  base: string;
  /** Everything the process wrote so far, stdout and stderr. */
  output(): string;
}

/**
 * Starts the service as a process of its own on a free port of 127.0.0.1: `node` on main.ts by
 * default, or the README's `npm start` from the repository's root.
 */
export function startService(env: Record<string, string>, how: 'node' | 'npm start' = 'node'): Promise<Running> {
  const child = how === 'node'
    ? spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: serviceEnv(env), stdio: ['ignore', 'pipe', 'pipe'] })
    // A group of its own, so that what npm leaves behind can be found and ended.
    : spawn('npm', ['start'], { cwd: repoRoot, env: serviceEnv(env), stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  return new Promise((resolve, reject) => {
    let out = '';
    // Generous: a busy machine can take long to compile and migrate at start.
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 60_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /乐客簿 listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1], output: () => out });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

function serviceEnv(env: Record<string, string>): Record<string, string> {
  return { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', PORT: '0', HOST: '127.0.0.1', SKIP_CLIENT_BUILD: '1', LOG_LEVEL: 'info', ...env };
}

/** Resolves once the process has exited (at once if it has). */
export function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

/** Ends the process (and its group, when it leads one) with SIGKILL. */
export function killed(child: ChildProcess): Promise<void> {
  const done = exited(child);
  if (child.spawnargs[0] === 'npm' && child.pid) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // the group is gone already
    }
  }
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  return done;
}
