import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..', '..');
const CLIENT = join(ROOT, 'client');

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Builds client/dist when it is missing or older than the app's sources. */
export function buildClientIfNeeded(log: (line: string) => void = console.log): void {
  const built = join(CLIENT, 'dist', 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newestMtime(join(CLIENT, p))),
  );
  if (builtAt > sources) return;
  log('building the client…');
  const r = spawnSync('npm', ['run', 'build', '--workspace', 'client'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`client build failed (exit ${r.status})`);
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

export interface RunningService {
  baseUrl: string;
  dataDir: string;
  /** The statuses the service answered to requests for `path` ("/api/member/list"), in order. */
  answers(path: string): number[];
  stop(): Promise<void>;
}

/**
 * Reads the service's request log as it comes: what it answered, which the browser may hide
 * (a 304 is shown to the page as the cached 200).
 */
class AnswerLog {
  private partial = '';
  private readonly answered: { path: string; status: number }[] = [];

  take(chunk: string): void {
    const lines = (this.partial + chunk).split('\n');
    this.partial = lines.pop()!;
    for (const line of lines) {
      if (!line.startsWith('{')) continue;
      let entry: { msg?: string; path?: string; status?: number };
      try {
        entry = JSON.parse(line);
      } catch {
        continue;
      }
      // The service's one line per answered request.
      if (entry.msg === 'request' && entry.path !== undefined && entry.status !== undefined) {
        this.answered.push({ path: entry.path, status: entry.status });
      }
    }
  }

  of(path: string): number[] {
    return this.answered.filter((a) => a.path === path).map((a) => a.status);
  }
}

/** The real shop service on a free port with a fresh database. */
export async function startService(extraEnv: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lekebu-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      WECHAT_MODE: 'simulated',
      // A test book is thrown away; no backups of it.
      BACKUP_INTERVAL_HOURS: '0',
      // The whole suite signs in (and opens the app's public paths) from 127.0.0.1.
      SIGN_IN_LIMIT_PER_MINUTE: '100000',
      NEW_SHOP_LIMIT_PER_HOUR: '100000',
      PUBLIC_LIMIT_PER_MINUTE: '100000',
      // The request log is what `answers` reads.
      LOG_LEVEL: 'info',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const log = new AnswerLog();
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (d: string) => {
    output += d;
    log.take(d);
  });
  child.stderr?.on('data', (d) => (output += d));
  const baseUrl = `http://127.0.0.1:${port}/`;

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the shop service exited (${child.exitCode}):\n${output}`);
    try {
      const res = await fetch(baseUrl);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the shop service did not answer on ${baseUrl} within 60 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    baseUrl,
    dataDir,
    answers: (path) => log.of(path),
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
