#!/usr/bin/env node
// Runs every test suite of the repository, in order, and fails if any fails:
//   1. the server suite on SQLite;
//   2. the server suite on PostgreSQL, against a throwaway cluster started here
//      and always stopped, even on failure or Ctrl-C;
//   3. the app suite (jest);
//   4. the end-to-end suite (Playwright), once e2e/playwright.config.ts exists;
//   5. the static checks: the type checks of every workspace and the app's lint, and beside
//      them the phone build checks (scripts/check_native.mjs: `expo prebuild` for Android and
//      iOS with the permissions asked for, `expo export` of both bundles).
// `node scripts/test.mjs server app` runs only the named steps
// (server = sqlite + postgres; also: sqlite, postgres, app, e2e, checks, native).
//
// Adding a service for the server suite (for example the swift S3 server):
// append an entry to SERVER_SERVICES below, `{ name, start }`, where
// `start()` resolves to `{ env, stop }`. Its `env` is added to both server
// legs, and `stop()` runs when the run ends, whatever happened.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function postgresBinDir() {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(base, versions[0], 'bin');
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) return path.dirname(which.stdout.trim());
  return null;
}

/** A throwaway PostgreSQL cluster on a free loopback port; answers its DATABASE_URL and how to stop it. */
async function startPostgres() {
  const bin = postgresBinDir();
  if (!bin) {
    throw new Error(
      'PostgreSQL binaries (initdb, pg_ctl) were not found. Install the Debian package "postgresql" (apt-get install -y postgresql) and run again.',
    );
  }
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-pg-'));
  const port = await freePort();
  const sock = path.join(dir, 'sock');
  fs.mkdirSync(sock);
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  if (asRoot) spawnSync('chown', ['-R', 'postgres:postgres', dir]);
  fs.chmodSync(dir, 0o700);
  const pg = (tool, args) => {
    const full = [path.join(bin, tool), ...args];
    const r = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', ...full], { encoding: 'utf8' })
      : spawnSync(full[0], full.slice(1), { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${tool} failed: ${(r.stderr || r.stdout || r.error?.message || '').trim()}`);
  };
  const data = path.join(dir, 'data');
  const stop = () => {
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
      try {
        pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch (err) {
        console.error(`[test] ${err.message}`);
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    pg('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', 'start', '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${sock} -c fsync=off`]);
    pg('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'brenwick_test']);
  } catch (err) {
    stop();
    throw err;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/brenwick_test`, stop };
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
  if (want('app')) await step('app suite', () => run('npm', ['test', '-w', 'app']));
  if (want('e2e')) {
    if (fs.existsSync(path.join(root, 'e2e', 'playwright.config.ts'))) {
      await step('end-to-end suite', () => run('npm', ['test', '-w', 'e2e']));
    } else {
      console.log('\n[test] end-to-end suite: skipped (no e2e/playwright.config.ts yet)');
    }
  }

  const native = () => run('node', [path.join(root, 'scripts', 'check_native.mjs')]);
  if (want('checks')) {
    // Jest and tsx strip types without checking them: a type error would otherwise pass every suite.
    // The phone build checks mostly wait on Metro, so they run alongside.
    await step('static checks and phone builds', async () => {
      const codes = await Promise.all([
        run('npm', ['run', 'typecheck', '-w', 'server']),
        run('npm', ['run', 'typecheck', '-w', 'app']),
        run('npm', ['run', 'typecheck', '-w', 'e2e']),
        run('npm', ['run', 'lint', '-w', 'app']),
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
