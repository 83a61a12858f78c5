// Runs the benchmarks one after another and lets each print its figures.
//
//   node bench/run_all.mjs [name ...] [options ...]      (npm run bench -- [name ...] [options ...])
//     name     a benchmark to run (file name in bench/, with or without .mjs); none: all of them
//     options  passed to every benchmark unchanged; each reads the ones it knows
//              (e.g. --duration 5 for service_checkout, --runs 3 for app_load and service_statistics)
// A benchmark is every bench/*.mjs but this runner; helper modules start with "_".
// Exits 1 when a benchmark fails (after running the rest).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const dir = path.dirname(here);
const all = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.mjs') && !f.startsWith('_') && path.join(dir, f) !== here)
  .map((f) => f.slice(0, -'.mjs'.length))
  .sort();

const picked = [];
const passed = [];
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  const name = arg.replace(/\.mjs$/, '');
  if (all.includes(name)) {
    picked.push(name);
  } else if (!arg.startsWith('-') && !(i > 0 && args[i - 1].startsWith('-'))) {
    // A word that is no option's value must name a benchmark: a typo should not run them all.
    console.error(`no benchmark named "${arg}"; there are: ${all.join(', ')}`);
    process.exit(2);
  } else {
    passed.push(arg);
  }
}
const chosen = picked.length ? [...new Set(picked)] : all;

function run(name) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(dir, `${name}.mjs`), ...passed], { stdio: 'inherit' });
    child.on('error', (e) => resolve({ code: 1, reason: e.message }));
    child.on('exit', (code, signal) => resolve({ code: code ?? 1, reason: signal ? `killed by ${signal}` : `exit ${code}` }));
  });
}

const results = [];
for (const name of chosen) {
  console.log(`\n━━ ${name} ${passed.join(' ')}`.trimEnd());
  const t0 = Date.now();
  const { code, reason } = await run(name);
  results.push({ name, ok: code === 0, reason, seconds: (Date.now() - t0) / 1000 });
}

console.log('\n━━ benchmarks');
for (const r of results) console.log(`  ${r.ok ? 'ok    ' : 'FAILED'} ${r.name.padEnd(24)} ${r.seconds.toFixed(1).padStart(7)} s${r.ok ? '' : `  (${r.reason})`}`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
