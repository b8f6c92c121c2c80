// A throwaway PostgreSQL cluster on a free loopback port, for the test runner,
// the tests that take the database away under a running app, and the benchmarks:
// `startPostgres()` answers its DATABASE_URL, `halt()` and `resume()` that stop it
// and start it again on the same port with its data, and a `stop()` that shuts it
// down and removes its folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export function freePort() {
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
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(base, versions[0], 'bin');
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) return path.dirname(which.stdout.trim());
  return null;
}

export const postgresInstalled = () => postgresBinDir() !== null;

/** A throwaway PostgreSQL cluster on a free loopback port; answers its DATABASE_URL and how to stop it. */
export async function startPostgres({
  database = 'brenwick_test',
  log = (line) => console.error(`[test] ${line}`),
} = {}) {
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
  const resume = () =>
    pg('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      'start',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${sock} -c fsync=off`,
    ]);
  const halt = () => {
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  };
  const stop = () => {
    try {
      halt();
    } catch (err) {
      log(err.message);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    resume();
    pg('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', database]);
  } catch (err) {
    stop();
    throw err;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/${database}`, halt, resume, stop };
}
