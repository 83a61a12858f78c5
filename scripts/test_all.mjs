// `npm test`: every step runs even when one before it failed, so one red step does not hide
// the others' results; each step's result and time are printed, and a table at the end. The
// run fails when any step failed.
import { spawn } from 'node:child_process';

const STEPS = ['typecheck', 'lint', 'test:client', 'test:server', 'test:e2e'];

function run(script) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', script], { stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

const results = [];
for (const step of STEPS) {
  console.log(`\n▶ ${step}`);
  const started = performance.now();
  const code = await run(step);
  const took = performance.now() - started;
  results.push({ step, ok: code === 0, took });
  console.log(`${code === 0 ? '✔' : '✘'} ${step}: ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${seconds(took)}`);
}

const width = Math.max(...STEPS.map((s) => s.length));
console.log('\nstep'.padEnd(width + 3) + 'result  time');
for (const r of results) console.log(`${r.step.padEnd(width + 2)}${(r.ok ? 'passed' : 'FAILED').padEnd(8)}${seconds(r.took).padStart(9)}`);
const total = results.reduce((sum, r) => sum + r.took, 0);
console.log(`${'total'.padEnd(width + 2)}${''.padEnd(8)}${seconds(total).padStart(9)}`);

const failed = results.filter((r) => !r.ok).map((r) => r.step);
if (failed.length > 0) {
  console.log(`\nfailed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
