#!/usr/bin/env node
// Starts the compiled server (dist/, made by `npm run build -w server`):
// `node bin/brenwick.cjs serve|migrate|import FILE`.
//
// Password hashing runs on libuv's thread pool, which takes its size from
// UV_THREADPOOL_SIZE when it first starts. An ES module entry is itself read
// through that pool, so the size is set here, in CommonJS, before anything
// else: the machine's cores shared among the WORKERS processes, at least 4
// (libuv's own default, which file access also uses). A value already set wins.
'use strict';
const os = require('node:os');
const path = require('node:path');
const { pathToFileURL } = require('node:url');

if (!process.env.UV_THREADPOOL_SIZE) {
  const cores = os.availableParallelism();
  const asked = (process.env.WORKERS || '').trim();
  // A bad WORKERS value is refused by the settings check; the size then does not matter.
  const workers = /^[0-9]+$/.test(asked) && Number(asked) > 0 ? Number(asked) : Math.min(cores, 8);
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, Math.max(4, Math.ceil(cores / workers))));
}

import(pathToFileURL(path.join(__dirname, '..', 'dist', 'main.js')).href).then(
  (main) => main.runCommandLine(process.argv.slice(2)),
  (err) => {
    console.error(`Brenwick stopped: ${err instanceof Error ? err.message : String(err)}`);
    console.error('Is the server built? Run: npm run build -w server');
    process.exit(1);
  },
);
