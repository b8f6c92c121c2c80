#!/usr/bin/env node
// CPU time per request of the read paths, next to a raw node:http server that
// answers the same bytes of a recorded "/fetch/profile" reply. CPU time (user +
// system, from /proc/PID/stat) over a fixed number of requests moves far less
// with the machine's load than requests per second do. One Brenwick process
// (WORKERS=1, SQLite, LOG_LEVEL=info as started by default), a student in five
// courses; autocannon in a process of its own, 10 connections. Beside each
// route, bare Fastify answering that route's own reply bytes: the framework's
// cost for the same bytes, which the goal compares with (at most twice it).
//
// BENCH_REQUESTS (default 20000) and BENCH_ROUNDS (default 3) change the run;
// BENCH_SERVER_DIR names another checkout's server folder to measure instead,
// BENCH_COMPARE_DIR one to measure as well, its cases interleaved with these.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.resolve(process.env.BENCH_SERVER_DIR ?? path.join(root, 'server'));
const AUTOCANNON = createRequire(path.join(serverDir, 'package.json')).resolve('autocannon/autocannon.js');
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Clock ticks per second of /proc/PID/stat's utime and stime (USER_HZ on Linux).
const TICKS_PER_SECOND = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim() || 100);

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-bench-cpu-'));
const children = [];
function cleanUp() {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  fs.rmSync(temp, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM'])
  process.once(signal, () => {
    cleanUp();
    process.exit(130);
  });

/** CPU time of a process so far, user and system apart, in ms. */
function cpuMs(pid) {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const user = (Number(fields[11]) * 1000) / TICKS_PER_SECOND;
  const system = (Number(fields[12]) * 1000) / TICKS_PER_SECOND;
  return { user, system, total: user + system };
}

/** A child whose output goes to a file (never a pipe this process would not drain); answers its address. */
function start(args, env, cwd = serverDir) {
  const log = fs.mkdtempSync(path.join(temp, 'log-')) + '/out.log';
  const fd = fs.openSync(log, 'w');
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', fd, fd] });
  fs.closeSync(fd);
  children.push(child);
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const out = fs.readFileSync(log, 'utf8');
      const m = out.match(/listening on (http:\/\/[^\s]+)/);
      if (m) {
        clearInterval(timer);
        resolve({ url: m[1], pid: child.pid });
      } else if (child.exitCode !== null || child.signalCode !== null) {
        clearInterval(timer);
        reject(new Error(`stopped before listening:\n${out}`));
      }
    }, 100);
  });
}

async function post(base, url, body) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!JSON.parse(text).success) throw new Error(`${url}: ${text}`);
  return text;
}

function load(target, url, body, amount) {
  const args = [
    AUTOCANNON,
    '-j',
    '-n',
    '-c',
    '10',
    '-a',
    String(amount),
    '-m',
    'POST',
    '-H',
    'content-type=application/json',
    '-b',
    body,
    target.url + url,
  ];
  const run = spawnSync(process.execPath, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (run.status !== 0) throw new Error(`autocannon failed: ${run.stderr}`);
  const r = JSON.parse(run.stdout);
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
}

/** One Brenwick process of the server folder `dir` with a student in five courses; answers it, the token, the profile reply and a topic. */
async function startBrenwick(dir) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error(`the server build failed in ${dir}`);
  const brenwick = await start(
    [path.join(dir, 'bin', 'brenwick.cjs'), 'serve'],
    {
      HOST: '127.0.0.1',
      PORT: '0',
      WORKERS: '1',
      DATA_DIR: fs.mkdtempSync(path.join(temp, 'data-')),
      WEB_DIR: path.join(temp, 'no-web'),
      // The most the setting takes (BENCH_RATE_LIMIT=1000000 for a checkout older than
      // shared limits): counted across a server's workers, the cases pass a million a minute.
      RATE_LIMIT_PER_MINUTE: process.env.BENCH_RATE_LIMIT ?? '100000000',
      AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
      HEALTH_RATE_LIMIT_PER_MINUTE: '1000000',
      VERIFY_RATE_LIMIT_PER_MINUTE: '10000000',
      DEMO_CONTENT: 'true',
    },
    dir,
  );
  const { token } = JSON.parse(
    await post(brenwick.url, '/auth/signup', {
      username: 'cpu_student',
      email: 'cpu.student@example.org',
      password: 'Bench-Secret-123',
    }),
  );
  await post(brenwick.url, '/update/change_year', { token, year_id: 'year-10' });
  const catalogue = JSON.parse(await post(brenwick.url, '/fetch/subjects_and_courses', { token, year_id: 'year-10' }));
  await post(brenwick.url, '/update/enroll_courses', {
    token,
    course_ids: catalogue.data.courses.slice(0, 5).map((c) => c.id),
  });
  const profileText = await post(brenwick.url, '/fetch/profile', { token });
  const profile = JSON.parse(profileText);
  const topic = profile.data.courses
    .flatMap((c) => c.papers.flatMap((p) => p.topics))
    .find((t) => t.has_questions && t.has_notes);
  const replies = { '/fetch/profile': profileText };
  for (const url of ['/auth/verify_token', '/fetch/subjects_and_courses']) {
    replies[url] = await post(brenwick.url, url, { token, year_id: url.includes('subjects') ? 'year-10' : undefined });
  }
  for (const url of ['/fetch/questions', '/fetch/notes', '/fetch/podcast']) {
    replies[url] = await post(brenwick.url, url, { token, topic_id: topic.id });
  }
  return { brenwick, token, profileText, topic, replies };
}

/** Bare Fastify answering the bytes of one reply of ours: the framework alone, for those bytes. */
async function startFloor(text) {
  const file = path.join(fs.mkdtempSync(path.join(temp, 'floor-')), 'reply.json');
  fs.writeFileSync(file, text);
  return start([fileURLToPath(new URL('./fastify_floor.mjs', import.meta.url))], { RAW_BODY_FILE: file });
}

function casesOf({ brenwick, token, topic }, prefix) {
  const tokenBody = JSON.stringify({ token });
  const topicBody = JSON.stringify({ token, topic_id: topic.id });
  return [
    [`${prefix}/fetch/profile`, brenwick, '/fetch/profile', tokenBody],
    [`${prefix}/auth/verify_token`, brenwick, '/auth/verify_token', tokenBody],
    [`${prefix}/fetch/questions`, brenwick, '/fetch/questions', topicBody],
    [`${prefix}/fetch/notes`, brenwick, '/fetch/notes', topicBody],
    [`${prefix}/fetch/podcast`, brenwick, '/fetch/podcast', topicBody],
    [
      `${prefix}/fetch/subjects_and_courses`,
      brenwick,
      '/fetch/subjects_and_courses',
      JSON.stringify({ token, year_id: 'year-10' }),
    ],
  ];
}

async function main() {
  const ours = await startBrenwick(serverDir);
  const other = process.env.BENCH_COMPARE_DIR ? await startBrenwick(path.resolve(process.env.BENCH_COMPARE_DIR)) : null;
  const bodyFile = path.join(temp, 'profile-reply.json');
  fs.writeFileSync(bodyFile, ours.profileText);
  const raw = await start([fileURLToPath(new URL('./raw_server.mjs', import.meta.url))], { RAW_BODY_FILE: bodyFile });
  // One bare Fastify per reply: each answers what the route it stands beside answers.
  const floors = new Map();
  for (const [url, text] of Object.entries(ours.replies)) floors.set(url, await startFloor(text));
  const floorName = (url) => `bare Fastify, ${url}'s bytes`;
  const cases = [
    ['raw node:http', raw, '/fetch/profile', JSON.stringify({ token: ours.token })],
    ...[...floors].map(([url, floor]) => [floorName(url), floor, url, JSON.stringify({ token: ours.token })]),
    ...casesOf(ours, ''),
  ];
  if (other) cases.push(...casesOf(other, 'compared: '));
  console.log(
    `[api-cpu] ${os.availableParallelism()} cores, load average ${os.loadavg()[0].toFixed(1)}; ${ROUNDS} rounds of ${REQUESTS} requests per case`,
  );
  for (const [, target, url, body] of cases) load(target, url, body, 3000);
  const perRequest = new Map(cases.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, target, url, body] of cases) {
      const before = cpuMs(target.pid);
      load(target, url, body, REQUESTS);
      const after = cpuMs(target.pid);
      perRequest.get(name).push({
        total: ((after.total - before.total) * 1000) / REQUESTS,
        system: ((after.system - before.system) * 1000) / REQUESTS,
      });
    }
  }
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const us = (name) => median(perRequest.get(name).map((v) => v.total));
  const systemUs = (name) => median(perRequest.get(name).map((v) => v.system));
  const rawUs = us('raw node:http');
  console.log(
    '\ncase                                          CPU µs/request   of it system   bare Fastify µs, same bytes   this ÷ bare Fastify (goal ≤ 2)   raw ÷ this   rounds',
  );
  for (const [name, , url] of cases) {
    const floor = name.startsWith('bare Fastify') || name === 'raw node:http' ? null : floorName(url);
    console.log(
      [
        name.padEnd(44),
        us(name).toFixed(0).padStart(16),
        systemUs(name).toFixed(0).padStart(14),
        (floor ? us(floor).toFixed(0) : '').padStart(29),
        (floor ? (us(name) / us(floor)).toFixed(2) : '').padStart(32),
        (rawUs / us(name)).toFixed(3).padStart(12),
        '  ' +
          perRequest
            .get(name)
            .map((v) => v.total.toFixed(0))
            .join(' '),
      ].join(' '),
    );
  }
  console.log(`[api-cpu] load average at the end ${os.loadavg()[0].toFixed(1)}`);
}

main()
  .catch((err) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exitCode = 1;
  })
  .finally(cleanUp);
