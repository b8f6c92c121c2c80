#!/usr/bin/env node
// The second hardening round's probes, each against a fresh server (embedded defaults, SQLite,
// one process, its own data folder, a free port):
//   1. upload addresses: one account re-using the address of a picture it has just replaced,
//      40 times; the files left in the store and the records claiming them;
//   2. wrong passwords in parallel: 400 at account deletion with one token, and 400 log-ins from
//      one address; how many were checked (answered 401) against the cap of 20;
//      then one account guessed at from 600 addresses for a minute: guesses checked an hour;
//   4. 500 connections asking for a 5 MB picture and reading nothing: the server's open files
//      at once, 45 s and 75 s later;
//   6. /health flooded from one address: the median of 100 enrolment changes, quiet and during
//      the flood.
// With BEFORE_ROOT=/path/to/an/older/checkout each probe also runs against that tree, side by
// side, and the figures are printed together.
// Run: npm run bench -- hardening
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmbeddedServer } from './embedded_server.mjs';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const trees = [['now', here], ...(process.env.BEFORE_ROOT ? [['before', path.resolve(process.env.BEFORE_ROOT)]] : [])];
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(5 * 1024 * 1024 - 8, 7),
]);

const startServer = (root, extraEnv = {}) =>
  startEmbeddedServer(root, { RATE_LIMIT_PER_MINUTE: '1000000', AUTH_RATE_LIMIT_PER_MINUTE: '1000000', ...extraEnv });

const post = async (server, route, body) => {
  const res = await fetch(`${server.address}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
};
// A refused PUT may be cut off while its body is still going out: that is a refusal too.
const put = async (url, bytes) => {
  try {
    return (await fetch(url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: bytes })).status;
  } catch {
    return 0;
  }
};
let students = 0;
async function student(server) {
  const tag = `${process.pid}_${++students}`;
  const reply = await post(server, '/auth/signup', {
    username: `probe_${tag}`,
    email: `probe.${tag}@example.org`,
    password: 'Secret123',
  });
  return { token: reply.body.token, userId: reply.body.user.id, email: `probe.${tag}@example.org` };
}
async function picture(server, token) {
  const signed = (
    await post(server, '/upload/presign', {
      token,
      filename: 'me.png',
      content_type: 'image/png',
      file_size: PNG.length,
    })
  ).body.data;
  await put(signed.presigned_url, PNG);
  await post(server, '/update/profile_picture', { token, object_key: signed.object_key });
  return signed;
}
const filesUnder = (dir) => (fs.existsSync(dir) ? fs.readdirSync(dir).length : 0);
// Open files of the server process: how many in all, and how many of them connections.
const openFiles = (pid) => {
  const fds = fs.readdirSync(`/proc/${pid}/fd`);
  const sockets = fds.filter((fd) => {
    try {
      return fs.readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
    } catch {
      return false;
    }
  }).length;
  return `${fds.length} (${sockets} sockets)`;
};
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function reusedAddresses(root) {
  const server = await startServer(root);
  try {
    const { token, userId } = await student(server);
    let stored = 0;
    let last = await picture(server, token);
    for (let i = 0; i < 40; i++) {
      const next = await picture(server, token);
      if ((await put(last.presigned_url, PNG)) === 200) stored++;
      last = next;
    }
    const files = filesUnder(path.join(server.dataDir, 'objects', 'users', userId));
    return `40 re-used addresses: ${stored} stored; ${files} files (${((files * PNG.length) / 1e6).toFixed(0)} MB) for 1 picture`;
  } finally {
    await server.stop();
  }
}

async function parallelGuesses(root) {
  const server = await startServer(root);
  try {
    const deleting = await student(server);
    const deletions = await Promise.all(
      Array.from({ length: 400 }, () =>
        post(server, '/auth/delete_account', { token: deleting.token, password: 'Wrong1234' }),
      ),
    );
    const logging = await student(server);
    const logins = await Promise.all(
      Array.from({ length: 400 }, () =>
        post(server, '/auth/login', { identifier: logging.email, password: 'Wrong1234' }),
      ),
    );
    const checked = (replies) => replies.filter((r) => r.status === 401).length;
    return `400 parallel wrong passwords, cap 20: ${checked(deletions)} checked at deletion, ${checked(logins)} at log-in`;
  } finally {
    await server.stop();
  }
}

// Guesses at one account from 600 addresses (each a /64 of its own, through one trusted proxy),
// 200 at a time for a minute: how many were checked, as a rate per hour.
async function spreadGuesses(root, label) {
  const server = await startServer(root, { TRUST_PROXY: label === 'before' ? 'true' : '1' });
  try {
    const target = await student(server);
    let checked = 0;
    let sent = 0;
    const until = Date.now() + 60_000;
    const guesser = async (n) => {
      while (Date.now() < until) {
        const address = `2001:db8:${(sent++ % 600).toString(16)}::${n}`;
        const res = await fetch(`${server.address}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
          body: JSON.stringify({ identifier: target.email, password: 'Wrong1234' }),
        });
        if (res.status === 401) checked++;
        await res.arrayBuffer();
      }
    };
    await Promise.all(Array.from({ length: 200 }, (_, n) => guesser(n + 1)));
    return `600 addresses, 200 at a time, one minute: ${checked} guesses checked, ${checked * 60} an hour`;
  } finally {
    await server.stop();
  }
}

async function unreadReplies(root) {
  const server = await startServer(root);
  const sockets = [];
  try {
    const { token } = await student(server);
    const { public_url: url } = await picture(server, token);
    const before = openFiles(server.pid);
    const { pathname } = new URL(url);
    for (let i = 0; i < 500; i++) {
      const socket = net.connect(server.port, '127.0.0.1', () =>
        socket.write(`GET ${pathname} HTTP/1.1\r\nHost: x\r\n\r\n`),
      );
      socket.on('error', () => {});
      socket.pause();
      sockets.push(socket);
    }
    await new Promise((r) => setTimeout(r, 5000));
    const during = openFiles(server.pid);
    await new Promise((r) => setTimeout(r, 40_000));
    const after = openFiles(server.pid);
    await new Promise((r) => setTimeout(r, 30_000));
    const later = openFiles(server.pid);
    return `500 unread 5 MB replies: open files ${before} -> ${during} at 5 s -> ${after} at 45 s -> ${later} at 75 s`;
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.stop();
  }
}

async function healthFlood(root) {
  const server = await startServer(root, { HEALTH_RATE_LIMIT_PER_MINUTE: '600' });
  try {
    const { token } = await student(server);
    const years = (await post(server, '/fetch/years', { token })).body.data.years;
    await post(server, '/update/change_year', { token, year_id: years[0].id });
    const courses = (
      await post(server, '/fetch/subjects_and_courses', { token, year_id: years[0].id })
    ).body.data.courses.map((c) => c.id);
    const enrolments = async () => {
      const times = [];
      for (let i = 0; i < 100; i++) {
        const started = performance.now();
        await post(server, '/update/enroll_courses', { token, course_ids: courses.slice(0, 1 + (i % 2)) });
        times.push(performance.now() - started);
      }
      return median(times);
    };
    const quiet = await enrolments();
    const flood = spawn(
      path.join(here, 'node_modules', '.bin', 'autocannon'),
      ['-c', '50', '-d', '60', '--json', `${server.address}/health`],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let report = '';
    flood.stdout.on('data', (c) => (report += c));
    await new Promise((r) => setTimeout(r, 3000));
    const busy = await enrolments();
    flood.kill('SIGINT');
    await new Promise((r) => flood.once('exit', r));
    let rate = '';
    try {
      const json = JSON.parse(report);
      rate = `, ${Math.round(json.requests.average)} checks a second`;
    } catch {
      // autocannon stopped before it printed
    }
    return `enrolment median ${quiet.toFixed(1)} ms quiet, ${busy.toFixed(1)} ms under a /health flood from one address${rate}`;
  } finally {
    await server.stop();
  }
}

const probes = [
  ['1 upload addresses', reusedAddresses],
  ['2 parallel guesses', parallelGuesses],
  ['2 spread guesses', spreadGuesses],
  ['4 unread replies', unreadReplies],
  ['6 /health flood', healthFlood],
];
// PROBES=1,4 runs only those.
const only = process.env.PROBES?.split(',').map((n) => n.trim());
for (const [name, probe] of probes.filter(([name]) => !only || only.includes(name.split(' ')[0]))) {
  for (const [label, root] of trees) {
    console.log(`${name} (${label}): ${await probe(root, label)}`);
  }
}
