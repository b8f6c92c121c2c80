#!/usr/bin/env node
// Runs every test suite of the repository, in order, and fails if any fails:
//   0. the contract's own tests (the rules server and app share);
//   1. the server suite on SQLite (with the API document's checks: Redocly, Spectral, Dredd);
//   2. the server suite on PostgreSQL, against a throwaway cluster started here
//      and always stopped, even on failure or Ctrl-C;
//   3. two server instances on one PostgreSQL database and one swift store behind nginx,
//      their rate limits in one Redis (server/test/scale/, each part started by the test);
//   4. the app suite (jest);
//   5. the studio's suite (its build, then vitest, with the check of its first-load size);
//   6. the end-to-end suite (Playwright);
//   7. the static checks: the type checks of every workspace, the app's, the server's and the studio's lint,
//      the formatting (Prettier), the check that one Node version is named everywhere, and
//      beside them the phone build checks (scripts/check_native.mjs: `expo prebuild` for
//      Android and iOS with the permissions asked for, `expo export` of both bundles).
// `npm test -- server app` runs only the named steps
// (server = sqlite + postgres; also: contract, sqlite, postgres, scale, app, studio, e2e, checks, native).
//
// Adding a service for the server suite (for example the swift S3 server):
// append an entry to SERVER_SERVICES below, `{ name, start }`, where
// `start()` resolves to `{ env, stop }`. Its `env` is added to both server
// legs, and `stop()` runs when the run ends, whatever happened.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from './postgres.mjs';
import { checkProjectNode } from './node_runtime.mjs';

checkProjectNode('npm test');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** @type {Array<{ name: string, start: () => Promise<{ env: Record<string, string>, stop: () => Promise<void> | void }> }>} */
const SERVER_SERVICES = [
  {
    // A real S3-compatible server (Debian's swift with s3api) for the S3 adapter's test.
    name: 'swift (S3)',
    async start() {
      const { startSwift } = await import('../server/test/support/swift.mjs');
      const swift = await startSwift();
      return { env: { S3_TEST_ENDPOINT: swift.endpoint }, stop: swift.stop };
    },
  },
];

const stops = [];
async function stopAll() {
  while (stops.length > 0) {
    const stop = stops.pop();
    try {
      await stop();
    } catch (err) {
      console.error(`[test] clean-up failed: ${err instanceof Error ? err.message : err}`);
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    console.error(`\n[test] ${signal}: stopping services`);
    stopAll().finally(() => process.exit(130));
  });
}

function run(cmd, args, { env = {}, cwd = root } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('error', (err) => {
      console.error(`[test] cannot run ${cmd}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const wanted = new Set(process.argv.slice(2).flatMap((a) => (a === 'server' ? ['sqlite', 'postgres'] : [a])));
  const want = (step) => wanted.size === 0 || wanted.has(step);
  const results = [];
  const step = async (name, fn) => {
    const started = Date.now();
    console.log(`\n[test] ── ${name}`);
    let code;
    try {
      code = await fn();
    } catch (err) {
      console.error(`[test] ${name}: ${err instanceof Error ? err.message : err}`);
      code = 1;
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    results.push({ name, ok: code === 0, seconds });
    console.log(`[test] ${name}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds} s`);
  };

  if (want('contract')) await step('contract', () => run('npm', ['test', '-w', 'contract']));
  if (want('sqlite') || want('postgres')) {
    let serviceEnv = {};
    await step('server services', async () => {
      for (const service of SERVER_SERVICES) {
        const { env, stop } = await service.start();
        stops.push(stop);
        serviceEnv = { ...serviceEnv, ...env };
        console.log(`[test] ${service.name} started`);
      }
      return 0;
    });
    const serverSuite = (env) => run('npm', ['test', '-w', 'server'], { env: { ...serviceEnv, ...env } });
    if (want('sqlite')) await step('server suite on SQLite', () => serverSuite({ DATABASE_URL: '' }));
    if (want('postgres')) {
      await step('server suite on PostgreSQL', async () => {
        const pg = await startPostgres();
        stops.push(pg.stop);
        try {
          return await serverSuite({ DATABASE_URL: pg.url });
        } finally {
          stops.splice(stops.indexOf(pg.stop), 1);
          pg.stop();
        }
      });
    }
    await stopAll();
  }
  if (want('scale'))
    await step('two servers behind nginx', () =>
      run('node', ['--import', 'tsx', '--test', 'test/scale/*.test.ts'], { cwd: path.join(root, 'server') }),
    );
  if (want('app')) await step('app suite', () => run('npm', ['test', '-w', 'app']));
  if (want('studio')) await step('studio', () => run('npm', ['test', '-w', 'studio']));
  if (want('e2e')) await step('end-to-end suite', () => run('npm', ['test', '-w', 'e2e']));

  const native = () => run('node', [path.join(root, 'scripts', 'check_native.mjs')]);
  if (want('checks')) {
    // Jest and tsx strip types without checking them: a type error would otherwise pass every suite.
    // The phone build checks mostly wait on Metro, so they run alongside.
    await step('static checks and phone builds', async () => {
      const codes = await Promise.all([
        run('npm', ['run', 'typecheck', '-w', 'contract']),
        run('npm', ['run', 'typecheck', '-w', 'server']),
        run('npm', ['run', 'typecheck', '-w', 'app']),
        run('npm', ['run', 'typecheck', '-w', 'e2e']),
        run('npm', ['run', 'typecheck', '-w', 'studio']),
        run('npm', ['run', 'lint', '-w', 'app']),
        run('npm', ['run', 'lint', '-w', 'server']),
        run('npm', ['run', 'lint', '-w', 'studio']),
        run('npx', ['prettier', '--check', '.']),
        run('node', ['--test', path.join(root, 'scripts', 'runtime.test.mjs')]),
        native(),
      ]);
      return codes.every((code) => code === 0) ? 0 : 1;
    });
  } else if (wanted.has('native')) {
    await step('phone builds', native);
  }

  console.log('\n[test] summary');
  for (const r of results) console.log(`  ${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)`);
  const failed = results.filter((r) => !r.ok);
  if (failed.length > 0) {
    console.error(`[test] ${failed.length} step(s) failed`);
    process.exitCode = 1;
  }
}

main()
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(stopAll);
