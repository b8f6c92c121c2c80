// A throwaway Redis (Debian's redis-server) on a free loopback port, keeping nothing on
// disk, for the tests and benchmarks of the shared rate limits. `halt()` stops it and
// `resume()` starts it again on the same port (empty, as after a restart without
// persistence), `freeze()` and `thaw()` hang it and let it go on, `stop()` ends it for good.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './postgres.mjs';

/** Resolves once something answers PING with PONG on the port. */
async function answers(port, deadline) {
  for (;;) {
    const ok = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let got = '';
      socket.setTimeout(1000, () => socket.destroy());
      socket.on('connect', () => socket.write('PING\r\n'));
      socket.on('data', (chunk) => {
        got += chunk.toString();
        if (got.includes('\r\n')) socket.end();
      });
      socket.on('close', () => resolve(got.startsWith('+PONG')));
      socket.on('error', () => {});
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`redis-server did not answer on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startRedis() {
  if (spawnSync('sh', ['-c', 'command -v redis-server']).status !== 0) {
    throw new Error('redis-server is not installed: apt-get install -y --no-install-recommends redis-server');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-redis-'));
  const port = await freePort();
  let child = null;
  const launch = async () => {
    child = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
      { stdio: 'ignore' },
    );
    await answers(port, Date.now() + 20_000);
  };
  const halt = async () => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    await exited;
  };
  await launch();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    halt,
    resume: launch,
    // Stopped, not killed: connections stay open and nothing answers on them.
    freeze: () => child.kill('SIGSTOP'),
    thaw: () => child.kill('SIGCONT'),
    async stop() {
      await halt();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const redis = await startRedis();
  console.log(redis.url);
  const quit = () => redis.stop().then(() => process.exit(0));
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}
