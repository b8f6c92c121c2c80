#!/usr/bin/env node
// Runs after `npm install`, on the Node the project runs on (npm puts
// node_modules/.bin, with the Node the install brought, first on PATH). The
// install itself may have run on an older system Node; this checks that the
// server's native modules load on this one. Both ship prebuilt Node-API
// binaries, which load on any Node from 18 on, so nothing is compiled.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkProjectNode } from './node_runtime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');

checkProjectNode('npm install');

const PROBES = {
  'better-sqlite3': "new (require('better-sqlite3'))(':memory:').prepare('select 1').get()",
  '@node-rs/argon2': "require('@node-rs/argon2').hashSync('x', { memoryCost: 8, timeCost: 1 })",
};

const require = createRequire(path.join(serverDir, 'package.json'));
const failed = [];
for (const [name, probe] of Object.entries(PROBES)) {
  try {
    require.resolve(name);
  } catch {
    continue; // installed without the server's packages (npm install -w app)
  }
  // A child process: a module built for another Node can crash the one loading it.
  const run = spawnSync(process.execPath, ['-e', probe], { cwd: serverDir, encoding: 'utf8' });
  if (run.status !== 0)
    failed.push(`${name}: ${(run.stderr || `exit ${run.status ?? run.signal}`).trim().split('\n')[0]}`);
}
if (failed.length > 0) {
  console.error(`[native] these modules do not load on Node ${process.version}:\n  ${failed.join('\n  ')}`);
  process.exit(1);
}
console.log(`[native] the server's native modules load on Node ${process.version}`);
