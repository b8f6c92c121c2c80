#!/usr/bin/env node
// Runs every test (`npm test`, with its arguments) several times in a row while another process
// keeps every core of the machine busy, and stops at the first run that fails: the suite must
// hold on a busy machine, not only on a quiet one.
//   node scripts/test_loaded.mjs            five runs of everything
//   LOADED_RUNS=2 node scripts/test_loaded.mjs e2e
// The load is Debian's stress-ng (`apt-get install stress-ng`), one busy worker per core.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.LOADED_RUNS ?? 5);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`LOADED_RUNS must be a whole number of runs, got "${process.env.LOADED_RUNS}"`);
  process.exit(2);
}
if (spawnSync('sh', ['-c', 'command -v stress-ng']).status !== 0) {
  console.error('stress-ng is not installed: apt-get install stress-ng');
  process.exit(2);
}

const load = spawn('stress-ng', ['--cpu', '0', '--timeout', '0'], { stdio: 'ignore', detached: true });
const stopLoad = () => {
  try {
    process.kill(-load.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    stopLoad();
    process.exit(130);
  });
}

const run = () =>
  new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'test.mjs'), ...process.argv.slice(2)], {
      cwd: root,
      stdio: 'inherit',
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });

const times = [];
let failed = 0;
for (let i = 1; i <= runs && failed === 0; i++) {
  console.log(`\n[loaded] run ${i} of ${runs}, every core busy`);
  const started = Date.now();
  const code = await run();
  times.push(Math.round((Date.now() - started) / 1000));
  console.log(`[loaded] run ${i}: ${code === 0 ? 'passed' : 'FAILED'} in ${times.at(-1)} s`);
  if (code !== 0) failed = i;
}
stopLoad();
console.log(
  `\n[loaded] ${failed === 0 ? `${runs} runs in a row passed` : `run ${failed} failed`} (${times.map((t) => `${t} s`).join(', ')})`,
);
process.exit(failed === 0 ? 0 : 1);
