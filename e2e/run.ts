// End-to-end run: the built app served by the real shop service on a fresh database, driven in
// the machine's Chromium. Usage: npm test --workspace e2e [-- tests/home.test.ts ...]
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from './support/chromium.ts';
import { buildClientIfNeeded, startService } from './support/service.ts';

const here = import.meta.dirname;

async function main(): Promise<number> {
  let chromium: string;
  try {
    // Looked up before the build and the service start, so a missing browser ends the run at once
    // with nothing to stop.
    chromium = findChromium();
  } catch (e) {
    console.error((e as Error).message);
    console.error('\n0 passed, 1 failed');
    return 1;
  }
  buildClientIfNeeded();
  const service = await startService();
  // An interrupted run still stops the service and removes its data.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The handler fires once per signal, so repeating the same signal during a slow stop ends the
    // process by default.
    process.once(signal, () => {
      void service.stop().finally(() => process.exit(130));
    });
  }
  console.log(`shop service at ${service.baseUrl} (data in ${service.dataDir}), Chromium ${chromium}`);

  // Made absolute here because the child runs in this script's folder, which may differ from the
  // caller's.
  const given = process.argv.slice(2).map((f) => resolve(process.cwd(), f));
  const files = given.length
    ? given
    : readdirSync(join(here, 'tests'))
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => join(here, 'tests', f));

  try {
    return await new Promise<number>((ok) => {
      // Files run one at a time because they share this one service and its database.
      const child = spawn(
        process.execPath,
        [
          '--import', 'tsx',
          '--test',
          '--test-concurrency=1',
          '--test-reporter=spec', '--test-reporter-destination=stdout',
          `--test-reporter=${join(here, 'support', 'summary_reporter.mjs')}`, '--test-reporter-destination=stdout',
          ...files,
        ],
        {
          cwd: here,
          stdio: 'inherit',
          env: { ...process.env, E2E_BASE_URL: service.baseUrl, CHROMIUM_PATH: chromium },
        },
      );
      // A child killed by a signal has a null code and counts as 1; otherwise its own code is
      // passed on.
      child.on('exit', (code, signal) => ok(code ?? (signal ? 1 : 0)));
    });
  } finally {
    // Awaited before main returns, because process.exit would cut the cleanup short.
    await service.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    console.error('\n0 passed, 1 failed');
    process.exit(1);
  },
);
