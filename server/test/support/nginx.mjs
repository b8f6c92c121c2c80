// A throwaway nginx (Debian's) in front of several servers, for the tests and benchmarks of
// more than one instance: its own prefix, configuration and pid file in a temporary folder,
// on a free loopback port, run as an ordinary process in the foreground (never the system
// service). Requests are spread over every upstream in turn; a request with the header
// `X-Upstream: N` goes to the N-th (from 0) alone, so a test can say which instance it means.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './postgres.mjs';

function nginxBinary() {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (fs.existsSync(candidate)) return candidate;
  const which = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) return which.stdout.trim();
  throw new Error('nginx is not installed: apt-get install -y --no-install-recommends nginx');
}

function unprivileged() {
  const id = (flag) => Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** `upstreams`: the servers' addresses (http://127.0.0.1:PORT). */
function configuration(dir, port, upstreams, workers) {
  const hostPort = (address) => new URL(address).host;
  const groups = upstreams.map((a, i) => `  upstream one_${i} { server ${hostPort(a)}; keepalive 16; }`);
  return `
worker_processes ${workers};
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 8m;
  upstream every {
${upstreams.map((a) => `    server ${hostPort(a)} max_fails=1 fail_timeout=30s;`).join('\n')}
    keepalive 64;
  }
${groups.join('\n')}
  map $http_x_upstream $pick {
    default every;
${upstreams.map((_a, i) => `    ${i} one_${i};`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://$pick;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # A server that is down is skipped; a request it took and never answered is not sent
      # twice (POSTs change things), so its client sees the 502 and asks again.
      proxy_next_upstream error timeout;
      proxy_connect_timeout 2s;
      proxy_read_timeout 60s;
    }
  }
}
`;
}

/** Starts nginx in front of `upstreams`; answers its address and how to stop it. */
export async function startNginx(upstreams, { workers = 2 } = {}) {
  const binary = nginxBinary();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-nginx-'));
  fs.chmodSync(dir, 0o755);
  const port = await freePort();
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, configuration(dir, port, upstreams, workers));
  // As root it runs as nobody: nothing of it needs privileges, and its folder is its own.
  const as = process.getuid?.() === 0 ? unprivileged() : {};
  if (as.uid !== undefined) fs.chownSync(dir, as.uid, as.gid);
  const child = spawn(binary, ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
    ...as,
  });
  let errors = '';
  child.stderr.on('data', (c) => (errors += c.toString()));
  const address = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) {
      const log = fs.existsSync(path.join(dir, 'error.log'))
        ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8')
        : '';
      throw new Error(`nginx stopped at start: ${errors}${log}`);
    }
    const open = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.end(() => resolve(true)));
      socket.on('error', () => resolve(false));
    });
    if (open) break;
    if (Date.now() > deadline) throw new Error('nginx did not listen within 20 s');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    address,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = once(child, 'exit');
        // QUIT lets the workers finish; TERM is nginx's fast stop, in case they do not.
        child.kill('SIGQUIT');
        const timer = setTimeout(() => child.kill('SIGTERM'), 5000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
