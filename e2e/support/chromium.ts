/*
 * Finds an installed Chromium and picks its start flags, reading only the environment, the file
 * system and the user id. An explicit path is final: if it cannot be executed, the search fails
 * without trying PATH.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The machine's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Never downloads one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH?.trim();
  if (given) {
    if (isExecutable(given)) return given;
    throw new Error(`CHROMIUM_PATH=${given} is not an executable file. Install Chromium with: apt-get install -y chromium`);
  }
  // Folder order beats name order: chromium-browser in the first folder wins over chromium in the
  // second.
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, as joining it would look in the working directory.
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found (set CHROMIUM_PATH or put chromium on PATH). Install it with: apt-get install -y chromium');
}

/** Chromium refuses to start its sandbox as root. */
export function chromiumArgs(): string[] {
  return typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [];
}
