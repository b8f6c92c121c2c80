#!/usr/bin/env node
// The long fuzzing run: every endpoint through fastify.inject and the raw socket,
// FUZZ_RUNS cases each (10,000 by default), then CRASH_ROUNDS kill rounds (100),
// each part in its own process, FUZZ_JOBS at a time. Prints the replies counted
// by status per endpoint and what the kill rounds did; fails at the first broken
// promise with the case that broke it. On PostgreSQL when DATABASE_URL is set.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
/**
 * The defaults here apply only when a variable is unset. For FUZZ_JOBS, one core is left free
 * within the bounds 2 and 12: 8 cores give 7 jobs, 32 give 12, and 2 still give 2.
 */
const runs = Number(process.env.FUZZ_RUNS ?? 10_000);
const crashRounds = Number(process.env.CRASH_ROUNDS ?? 100);
const jobs = Number(process.env.FUZZ_JOBS ?? Math.max(2, Math.min(os.availableParallelism() - 1, 12)));
// Kill rounds run side by side on separate data folders, a share each.
const crashJobs = Math.min(4, crashRounds);

/**
 * Runs one part in a child process and resolves either way: a failed part comes back with ok
 * false, so it does not stop the others. The args travel with the result to label it in the log.
 */
function part(args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/fuzz_cli.ts', ...args.map(String)], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code, signal) => {
      // The child's result is the last line it prints, as JSON; earlier lines matter only in a
      // failure report. Exit code 0 without a parsable last line still counts as a failure.
      const last = out.trim().split('\n').pop() ?? '';
      let result;
      try {
        result = code === 0 ? JSON.parse(last) : undefined;
      } catch {
        // falls through to the failure below, with whatever was printed
      }
      if (result) resolve({ ok: true, args, result });
      else resolve({ ok: false, args, error: `${signal ?? `exit ${code}`}\n${err.trim()}\n${out.trim()}` });
    });
  });
}

/**
 * Starts size workers that draw from one shared list until it is empty. Results are in order of
 * finishing, not of the tasks.
 */
async function pool(tasks, size) {
  const results = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: size }, async () => {
      while (next < tasks.length) {
        // There is no await between the length check and next++, so two workers cannot take the
        // same task.
        const task = tasks[next++];
        const started = Date.now();
        const listed = await part(['count']);
        if (!listed.ok) throw new Error(listed.error);
        const ENDPOINT_COUNT = listed.result.count;
        const r = await task();
        r.seconds = (Date.now() - started) / 1000;
        results.push(r);
        console.log(`[fuzz] ${r.args.join(' ')}: ${r.ok ? 'ok' : 'FAILED'} in ${r.seconds.toFixed(1)} s`);
      }
    }),
  );
  return results;
}

const started = Date.now();
const listed = await part(['count']);
if (!listed.ok) throw new Error(listed.error);
const ENDPOINT_COUNT = listed.result.count;
console.log(
  `[fuzz] ${runs} cases per endpoint, ${crashRounds} kill rounds, ${jobs} processes at a time, on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`,
);
/**
 * Functions rather than promises: no child starts until a worker calls its task. Kill rounds that
 * don't divide evenly go to the first shares, so 10 rounds over 4 jobs become 3, 3, 2 and 2.
 */
const tasks = [
  ...Array.from({ length: ENDPOINT_COUNT }, (_, i) => () => part(['inject', i, runs])),
  () => part(['raw', 0, runs]),
  ...Array.from(
    { length: crashJobs },
    (_, i) => () => part(['crash', 0, Math.floor(crashRounds / crashJobs) + (i < crashRounds % crashJobs ? 1 : 0)]),
  ),
];
const results = await pool(tasks, jobs);

const tally = new Map();
/**
 * The field names must match those the crash parts report, because the loop below adds them up by
 * name.
 */
const crash = {
  rounds: 0,
  enrolmentsAcked: 0,
  picturesAcked: 0,
  importsAcked: 0,
  servedPictures: 0,
  killedInFlight: { enrolment: 0, picture: 0, import: 0 },
};
for (const r of results.filter((x) => x.ok)) {
  // Rows are set, not summed, so an endpoint's counts must come from a single part.
  for (const [endpoint, row] of Object.entries(r.result.tally ?? {})) tally.set(endpoint, row);
  const c = r.result.crash;
  if (c) {
    for (const k of ['rounds', 'enrolmentsAcked', 'picturesAcked', 'importsAcked', 'servedPictures']) crash[k] += c[k];
    for (const k of Object.keys(crash.killedInFlight)) crash.killedInFlight[k] += c.killedInFlight[k];
  }
}

console.log('\nReplies by status, per endpoint:');
let total = 0;
for (const [endpoint, row] of [...tally].sort()) {
  // A row maps status to count: 200 with 9000 and 400 with 1000 gives n = 10000 and prints as
  // 200×9000 400×1000.
  const n = Object.values(row).reduce((a, b) => a + b, 0);
  total += n;
  const statuses = Object.entries(row)
    .sort()
    .map(([s, c]) => `${s}×${c}`)
    .join(' ');
  console.log(`  ${endpoint.padEnd(34)} ${String(n).padStart(7)}  ${statuses}`);
}
console.log(`  ${'total'.padEnd(34)} ${String(total).padStart(7)}`);
console.log(
  `\nKill rounds: ${crash.rounds}; acknowledged before the kills: ${crash.enrolmentsAcked} enrolment changes, ${crash.picturesAcked} pictures, ${crash.importsAcked} imports; ` +
    `killed in flight: ${crash.killedInFlight.enrolment} enrolment changes, ${crash.killedInFlight.picture} pictures, ${crash.killedInFlight.import} imports; ` +
    `${crash.servedPictures} pictures served whole after restarts`,
);

/**
 * Failures are printed after the tables, which count only the parts that passed.
 */
const failed = results.filter((r) => !r.ok);
for (const r of failed) console.error(`\n[fuzz] ${r.args.join(' ')} FAILED:\n${r.error}`);
console.log(
  `\n[fuzz] ${failed.length === 0 ? 'passed' : `${failed.length} part(s) FAILED`} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
process.exit(failed.length === 0 ? 0 : 1);
