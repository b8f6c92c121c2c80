// Starts a throwaway OpenStack Swift with its S3 layer (Debian's swift packages),
// a real S3-compatible server that checks signatures, for the S3 adapter's test.
// Usable from a test (`await startSwift()`) or from the shell:
//   node server/test/support/swift.mjs   (prints the endpoint, stops on Ctrl-C)
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

// As root the servers drop to Debian's swift user; otherwise they run as whoever we are.
const AS_ROOT = process.getuid?.() === 0;
/**
 * This name goes into the `user` setting of each server's configuration. As root, the chown in
 * startSwift hands the folder to the same user, so the two must agree.
 */
const RUN_AS = AS_ROOT ? 'swift' : userInfo().username;

/**
 * These values must match proxyConf: `test:tester` with its secret is the tempauth line
 * `user_test_tester = testing`, and the region is the s3api `location`.
 */
export const SWIFT_CREDENTIALS = { accessKeyId: 'test:tester', secretAccessKey: 'testing', region: 'us-east-1' };

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after this
 * probe has closed, so that a server can bind the same number.
 */
async function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function serverConf(dir, name, port) {
  return [
    '[DEFAULT]',
    'bind_ip = 127.0.0.1',
    `bind_port = ${port}`,
    `devices = ${dir}/srv`,
    'mount_check = false',
    `swift_dir = ${dir}/etc`,
    'workers = 1',
    `user = ${RUN_AS}`,
    'log_facility = LOG_LOCAL0',
    '[pipeline:main]',
    `pipeline = ${name}-server`,
    `[app:${name}-server]`,
    `use = egg:swift#${name}`,
    '',
  ].join('\n');
}

function proxyConf(dir, port, memcachedPort) {
  const simple = ['catch_errors', 'gatekeeper', 'listing_formats', 'copy', 'slo', 'dlo'];
  return [
    '[DEFAULT]',
    'bind_ip = 127.0.0.1',
    `bind_port = ${port}`,
    `swift_dir = ${dir}/etc`,
    'workers = 1',
    `user = ${RUN_AS}`,
    '[pipeline:main]',
    'pipeline = catch_errors gatekeeper proxy-logging cache listing_formats s3api tempauth copy slo dlo proxy-logging proxy-server',
    '[app:proxy-server]',
    'use = egg:swift#proxy',
    'account_autocreate = true',
    'allow_account_management = true',
    // Its half-second default to reach a storage server fails on a loaded test machine, and a
    // missed node then reads as a missing object or a 503 "Please reduce your request rate".
    'conn_timeout = 5',
    'node_timeout = 30',
    'recoverable_node_timeout = 30',
    '[filter:tempauth]',
    'use = egg:swift#tempauth',
    'user_test_tester = testing .admin',
    '[filter:s3api]',
    'use = egg:swift#s3api',
    'location = us-east-1',
    '[filter:cache]',
    'use = egg:swift#memcache',
    `memcache_servers = 127.0.0.1:${memcachedPort}`,
    '[filter:proxy-logging]',
    'use = egg:swift#proxy_logging',
    ...simple.flatMap((x) => [`[filter:${x}]`, `use = egg:swift#${x}`]),
    '',
  ].join('\n');
}

/** Starts swift on free loopback ports; resolves once it answers. */
export async function startSwift() {
  if (!existsSync('/usr/bin/swift-proxy-server')) {
    throw new Error(
      'swift is not installed: apt-get install -y --no-install-recommends swift swift-proxy swift-account swift-container swift-object memcached',
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'brenwick-swift-'));
  for (const sub of ['etc', 'srv/d1', 'log']) mkdirSync(join(dir, sub), { recursive: true });
  writeFileSync(
    join(dir, 'etc/swift.conf'),
    '[swift-hash]\nswift_hash_path_suffix = t\nswift_hash_path_prefix = t\n[storage-policy:0]\nname = gold\ndefault = yes\n',
  );
  const ports = { proxy: await freePort(), memcached: await freePort() };
  for (const name of ['object', 'container', 'account']) {
    const port = await freePort();
    writeFileSync(join(dir, `etc/${name}-server.conf`), serverConf(dir, name, port));
    const cwd = join(dir, 'etc');
    execFileSync('swift-ring-builder', [`${name}.builder`, 'create', '8', '1', '1'], { cwd, stdio: 'ignore' });
    execFileSync('swift-ring-builder', [`${name}.builder`, 'add', `r1z1-127.0.0.1:${port}/d1`, '100'], {
      cwd,
      stdio: 'ignore',
    });
    execFileSync('swift-ring-builder', [`${name}.builder`, 'rebalance'], { cwd, stdio: 'ignore' });
  }
  writeFileSync(join(dir, 'etc/proxy-server.conf'), proxyConf(dir, ports.proxy, ports.memcached));
  if (AS_ROOT) execFileSync('chown', ['-R', 'swift:swift', dir]);

  const children = [];
  const launch = (command, args) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: false });
    children.push(child);
  };
  launch('memcached', [
    ...(AS_ROOT ? ['-u', 'memcache'] : []),
    '-l',
    '127.0.0.1',
    '-p',
    String(ports.memcached),
    '-m',
    '16',
  ]);
  for (const name of ['account', 'container', 'object', 'proxy'])
    launch(`swift-${name}-server`, [join(dir, `etc/${name}-server.conf`)]);

  const endpoint = `http://127.0.0.1:${ports.proxy}`;
  const stop = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', resolve);
            child.kill('SIGTERM');
            setTimeout(() => {
              child.kill('SIGKILL');
            }, 5000).unref();
          }),
      ),
    );
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      // The proxy answers /info before the servers behind it take requests: ready once the
      // account itself can be read, as the first bucket operation will.
      const auth = await fetch(`${endpoint}/auth/v1.0`, {
        headers: { 'x-storage-user': 'test:tester', 'x-storage-pass': 'testing' },
      });
      const token = auth.headers.get('x-auth-token');
      const account = token
        ? await fetch(`${endpoint}/v1/AUTH_test`, { method: 'HEAD', headers: { 'x-auth-token': token } })
        : undefined;
      if (account && account.status >= 200 && account.status < 300) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('swift did not start within 60 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { endpoint, ...SWIFT_CREDENTIALS, stop };
}

// True only when node was started with this file, so importing it from a test starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const swift = await startSwift();
  console.log(swift.endpoint);
  const quit = () => swift.stop().then(() => process.exit(0));
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}
