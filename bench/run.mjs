#!/usr/bin/env node
// Runs the benchmarks one after another, each in its own process so that one
// case's heap and open handles never colour the next. Every `bench/NAME.bench.mjs`
// is a case; `npm run bench -- NAME…` runs only those.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const all = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .map((f) => f.slice(0, -'.bench.mjs'.length))
  .sort();
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark: ${unknown.join(', ')} (known: ${all.join(', ') || 'none'})`);
  process.exit(2);
}

let failed = false;
for (const name of asked.length > 0 ? asked : all) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(process.execPath, [path.join(here, `${name}.bench.mjs`)], { stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`[bench] ${name} failed (${run.signal ?? `exit ${run.status}`})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
