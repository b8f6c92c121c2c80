#!/usr/bin/env node
// The API's throughput next to a raw node:http server that answers the same
// bytes of a recorded "/fetch/profile" reply. Everything runs on 127.0.0.1:
// the servers and every autocannon run are processes of their own, the cases
// are interleaved round by round (A B A B …) after a warm-up, and the figures
// printed are medians over the rounds.
//
// Servers: Brenwick on a fresh SQLite data folder with WORKERS=1 and with
// WORKERS=8 (the same file), and Brenwick with WORKERS=1 on a throwaway
// PostgreSQL cluster; each with one student enrolled in five courses.
//
// Beside each single-process case, the CPU time (user + system, /proc/PID/stat)
// its server spent per request answered, and that of bare Fastify answering the
// same bytes (one bare Fastify per route's reply).
//
// BENCH_ROUNDS (default 5) and BENCH_SECONDS (default 3) change the run's length;
// BENCH_SERVER_DIR names another checkout's server folder to measure instead.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../scripts/postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// BENCH_SERVER_DIR measures another checkout's server (for example an older commit's) the same way.
const serverDir = path.resolve(process.env.BENCH_SERVER_DIR ?? path.join(root, 'server'));
const requireFromServer = createRequire(path.join(serverDir, 'package.json'));
const AUTOCANNON = requireFromServer.resolve('autocannon/autocannon.js');

// The log-ins one account may have under way before the server slows them.
const LOGIN_SLOWDOWN_FREE = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WARMUP_SECONDS = 2;
const CONNECTIONS = 10;
const PASSWORD = 'Bench-Secret-123';

const cleanups = [];
async function cleanUp() {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()();
    } catch (err) {
      console.error(`[api] clean-up failed: ${err instanceof Error ? err.message : err}`);
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => cleanUp().finally(() => process.exit(130)));

// Clock ticks per second of /proc/PID/stat's utime and stime (USER_HZ on Linux).
const TICKS_PER_SECOND = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim() || 100);
function cpuMs(pid) {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** How `npm start` runs the server: compiled JavaScript when the server has a build step, else through tsx. */
function serverCommand() {
  const pkg = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
  if (pkg.scripts?.build) {
    const built = spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: ['ignore', 'ignore', 'inherit'] });
    if (built.status !== 0) throw new Error('the server build failed');
    return { args: [path.join(serverDir, 'bin', 'brenwick.cjs'), 'serve'], how: 'compiled JavaScript' };
  }
  return { args: ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts'), 'serve'], how: 'tsx' };
}

/**
 * Starts a child that prints its address on stdout; answers the address and its
 * log file. The output goes to a file, never a pipe: this process sits in
 * spawnSync while autocannon runs and would not drain a pipe, and a server
 * whose log pipe is full waits on every write.
 */
function startChild(args, env, addressPattern, name) {
  const logFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-bench-log-')), 'out.log');
  cleanups.push(() => fs.rmSync(path.dirname(logFile), { recursive: true, force: true }));
  const fd = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', fd, fd],
  });
  fs.closeSync(fd);
  cleanups.push(
    () =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  );
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const out = fs.readFileSync(logFile, 'utf8');
      const m = out.match(addressPattern);
      if (m) {
        clearInterval(timer);
        resolve({ address: m[1], child, lines: () => fs.readFileSync(logFile, 'utf8').split('\n') });
      } else if (child.exitCode !== null || child.signalCode !== null) {
        clearInterval(timer);
        reject(new Error(`${name} stopped before listening:\n${out}`));
      }
    }, 100);
  });
}

async function startBrenwick(command, env, name) {
  const started = await startChild(
    command.args,
    {
      HOST: '127.0.0.1',
      PORT: '0',
      WEB_DIR: path.join(os.tmpdir(), 'brenwick-bench-no-web'),
      // The most the setting takes (BENCH_RATE_LIMIT=1000000 for a checkout older than
      // shared limits): counted across a server's workers, the cases pass a million a minute.
      RATE_LIMIT_PER_MINUTE: process.env.BENCH_RATE_LIMIT ?? '100000000',
      AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
      HEALTH_RATE_LIMIT_PER_MINUTE: '1000000',
      VERIFY_RATE_LIMIT_PER_MINUTE: '10000000',
      FAILED_LOGINS_PER_HOUR: '1000000',
      DEMO_CONTENT: 'true',
      ...env,
    },
    /listening on (http:\/\/[^\s]+)/,
    name,
  );
  return started;
}

async function post(base, url, body) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  const json = JSON.parse(text);
  if (!json.success) throw new Error(`${url}: ${json.message}`);
  return { json, text, headers: res.headers };
}

/** One student in the first five courses of Year 10; answers the token. */
async function seedStudent(base, email) {
  const signup = await post(base, '/auth/signup', {
    username: email.split('@')[0].replace(/[^a-z0-9]/g, '_'),
    email,
    password: PASSWORD,
  });
  const token = signup.json.token;
  await post(base, '/update/change_year', { token, year_id: 'year-10' });
  const catalogue = await post(base, '/fetch/subjects_and_courses', { token, year_id: 'year-10' });
  const courseIds = catalogue.json.data.courses.slice(0, 5).map((c) => c.id);
  await post(base, '/update/enroll_courses', { token, course_ids: courseIds });
  return token;
}

/**
 * One autocannon run in its own process; answers req/s and latency percentiles (ms).
 * With `bodies`, one process per body at once, each with `connections`: the summed
 * rate and the slowest percentiles.
 */
async function autocannon({ url, body, bodies = [body], connections = CONNECTIONS, clientThreads = 0, seconds }) {
  const runs = await Promise.all(
    bodies.map((one) => autocannonProcess({ url, body: one, connections, clientThreads, seconds })),
  );
  return {
    requests: runs.reduce((sum, r) => sum + r.requests, 0),
    rps: runs.reduce((sum, r) => sum + r.rps, 0),
    p50: Math.max(...runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
  };
}

function autocannonProcess({ url, body, connections, clientThreads, seconds }) {
  const args = [
    AUTOCANNON,
    '-j',
    '-n',
    '-c',
    String(connections),
    '-d',
    String(seconds),
    '-m',
    'POST',
    '-H',
    'content-type=application/json',
    '-b',
    body,
    url,
  ];
  if (clientThreads > 0) args.push('-w', String(clientThreads));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`autocannon failed: ${stderr}`));
      const r = JSON.parse(stdout);
      if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
        const statuses = Object.entries(r.statusCodeStats ?? {})
          .map(([status, { count }]) => `${count} × ${status}`)
          .join(', ');
        return reject(
          new Error(`${url}: ${r.non2xx} non-2xx replies (${statuses}), ${r.errors} errors, ${r.timeouts} timeouts`),
        );
      }
      resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, requests: r.requests.total });
    });
  });
}

function hashTimeMs() {
  const { hashSync } = requireFromServer('@node-rs/argon2');
  const options = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 };
  hashSync('warm-up', options);
  const times = [];
  for (let i = 0; i < 25; i++) {
    const t = process.hrtime.bigint();
    hashSync(PASSWORD, options);
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return median(times);
}

/**
 * Hashes a second with `threads` at once, in a process of its own whose pool has
 * that many threads: what the machine really gives, since hashes running side by
 * side share memory bandwidth and (on a virtual machine) hyperthreaded cores.
 */
function concurrentHashesPerSecond(threads) {
  const script = `
    const { hash } = require('@node-rs/argon2');
    const options = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 };
    (async () => {
      await Promise.all(Array.from({ length: ${threads} }, () => hash('warm-up', options)));
      let done = 0;
      const end = Date.now() + 3000;
      await Promise.all(Array.from({ length: ${threads} }, async () => {
        while (Date.now() < end) { await hash(${JSON.stringify(PASSWORD)}, options); done++; }
      }));
      console.log(done / 3);
    })();`;
  const run = spawnSync(process.execPath, ['-e', script], {
    cwd: serverDir,
    encoding: 'utf8',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
  });
  if (run.status !== 0) throw new Error(`the hashing measurement failed: ${run.stderr}`);
  return Number(run.stdout.trim());
}

function hashingThreads(lines) {
  for (const line of lines) {
    const m = line.match(/"threads":(\d+)/);
    if (m && line.includes('hashing threads')) return Number(m[1]);
  }
  // Without a setting of its own the hashing runs on libuv's pool.
  return Number(process.env.UV_THREADPOOL_SIZE ?? 4);
}

async function main() {
  const command = serverCommand();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-bench-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  console.log(
    `[api] ${os.availableParallelism()} cores, load average ${os.loadavg()[0].toFixed(1)}; server from ${command.how}; ${ROUNDS} rounds of ${SECONDS} s per case, ${CONNECTIONS} connections`,
  );

  const sqlite1 = await startBrenwick(command, { DATA_DIR: dataDir, WORKERS: '1' }, 'SQLite server');
  const token = await seedStudent(sqlite1.address, 'sqlite.student@example.org');
  const sqlite8 = await startBrenwick(command, { DATA_DIR: dataDir, WORKERS: '8' }, 'SQLite server with WORKERS=8');

  const pg = await startPostgres({ database: 'brenwick_bench', log: (line) => console.error(`[api] ${line}`) });
  cleanups.push(pg.stop);
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-bench-pg-'));
  cleanups.push(() => fs.rmSync(pgDir, { recursive: true, force: true }));
  const pg1 = await startBrenwick(
    command,
    { DATA_DIR: pgDir, DATABASE_URL: pg.url, WORKERS: '1' },
    'PostgreSQL server',
  );
  const pgToken = await seedStudent(pg1.address, 'pg.student@example.org');

  // The recorded reply the raw server answers.
  const profile = await post(sqlite1.address, '/fetch/profile', { token });
  const bodyFile = path.join(dataDir, 'profile-reply.json');
  fs.writeFileSync(bodyFile, profile.text);
  const topic = profile.json.data.courses
    .flatMap((c) => c.papers.flatMap((p) => p.topics))
    .find((t) => t.has_questions);
  const raw = await startChild(
    [fileURLToPath(new URL('./raw_server.mjs', import.meta.url))],
    { RAW_BODY_FILE: bodyFile },
    /listening on (http:\/\/[^\s]+)/,
    'raw server',
  );
  // Bare Fastify answering each route's own reply, for the CPU a request of those bytes costs the framework.
  const startFloor = (text, name) => {
    const file = path.join(dataDir, `${name}-reply.json`);
    fs.writeFileSync(file, text);
    return startChild(
      [fileURLToPath(new URL('./fastify_floor.mjs', import.meta.url))],
      { RAW_BODY_FILE: file },
      /listening on (http:\/\/[^\s]+)/,
      'bare Fastify',
    );
  };
  const floor = await startFloor(profile.text, 'profile');
  const verifyFloor = await startFloor((await post(sqlite1.address, '/auth/verify_token', { token })).text, 'verify');
  const questionsFloor = await startFloor(
    (await post(sqlite1.address, '/fetch/questions', { token, topic_id: topic.id })).text,
    'questions',
  );
  console.log(
    `[api] recorded /fetch/profile reply: ${(profile.text.length / 1024).toFixed(1)} KB, ${profile.json.data.courses.length} courses`,
  );

  const threads = hashingThreads(sqlite1.lines());
  // Students log in from one address: past ten at once for one account the
  // server slows the rest as it would a guesser's, so each account has ten
  // connections, and enough accounts keep every hashing thread busy twice over.
  // Accounts of their own, since every log-in adds a session and the oldest end.
  const loginAccounts = Math.ceil((2 * threads) / LOGIN_SLOWDOWN_FREE);
  const loginConnections = LOGIN_SLOWDOWN_FREE * loginAccounts;
  const loginBodies = [];
  for (let i = 0; i < loginAccounts; i++) {
    const email = `login${i}.student@example.org`;
    await seedStudent(sqlite1.address, email);
    loginBodies.push(JSON.stringify({ identifier: email, password: PASSWORD }));
  }
  const tokenBody = JSON.stringify({ token });
  const cases = [
    { name: 'raw node:http', url: `${raw.address}/fetch/profile`, body: tokenBody, pid: raw.child.pid },
    {
      name: 'bare Fastify, the same bytes',
      url: `${floor.address}/fetch/profile`,
      body: tokenBody,
      pid: floor.child.pid,
    },
    {
      name: "bare Fastify, verify_token's bytes",
      url: `${verifyFloor.address}/auth/verify_token`,
      body: tokenBody,
      pid: verifyFloor.child.pid,
    },
    {
      name: "bare Fastify, questions' bytes",
      url: `${questionsFloor.address}/fetch/questions`,
      body: tokenBody,
      pid: questionsFloor.child.pid,
    },
    {
      name: 'profile, SQLite',
      url: `${sqlite1.address}/fetch/profile`,
      body: tokenBody,
      pid: sqlite1.child.pid,
      floor: 'bare Fastify, the same bytes',
    },
    {
      name: 'profile, PostgreSQL',
      url: `${pg1.address}/fetch/profile`,
      body: JSON.stringify({ token: pgToken }),
      pid: pg1.child.pid,
      floor: 'bare Fastify, the same bytes',
    },
    {
      name: 'verify_token',
      url: `${sqlite1.address}/auth/verify_token`,
      body: tokenBody,
      pid: sqlite1.child.pid,
      floor: "bare Fastify, verify_token's bytes",
    },
    {
      name: 'questions',
      url: `${sqlite1.address}/fetch/questions`,
      body: JSON.stringify({ token, topic_id: topic.id }),
      pid: sqlite1.child.pid,
      floor: "bare Fastify, questions' bytes",
    },
    { name: 'profile, SQLite, WORKERS=8', url: `${sqlite8.address}/fetch/profile`, body: tokenBody },
    // With ten connections each of eight workers waits on one or two clients, and
    // one autocannon thread tops out near the rate eight workers answer: a hundred
    // connections from four client threads keep every worker busy.
    {
      name: 'profile, SQLite, 100 conn., 4 client threads',
      url: `${sqlite1.address}/fetch/profile`,
      body: tokenBody,
      connections: 100,
      clientThreads: 4,
    },
    {
      name: 'profile, SQLite, WORKERS=8, 100 conn., 4 client threads',
      url: `${sqlite8.address}/fetch/profile`,
      body: tokenBody,
      connections: 100,
      clientThreads: 4,
    },
    {
      name: `login (${loginConnections} conn., ${loginAccounts} accounts)`,
      url: `${sqlite1.address}/auth/login`,
      bodies: loginBodies,
      connections: LOGIN_SLOWDOWN_FREE,
    },
  ];

  for (const c of cases) await autocannon({ ...c, seconds: WARMUP_SECONDS });
  // Measured before and after the rounds: the better of the two is what the machine can give.
  const hashRates = [concurrentHashesPerSecond(threads)];
  const results = new Map(cases.map((c) => [c.name, []]));
  for (let round = 1; round <= ROUNDS; round++) {
    for (const c of cases) {
      const before = c.pid ? cpuMs(c.pid) : 0;
      const run = await autocannon({ ...c, seconds: SECONDS });
      if (c.pid) run.cpuUs = ((cpuMs(c.pid) - before) * 1000) / run.requests;
      results.get(c.name).push(run);
    }
    process.stdout.write(`[api] round ${round}/${ROUNDS} done\n`);
  }
  const oneHashMs = hashTimeMs();
  hashRates.push(concurrentHashesPerSecond(threads));
  const hashesPerSecond = Math.max(...hashRates);

  const summary = new Map();
  console.log('\ncase                                                       req/s (median)   p50 ms   p99 ms');
  for (const c of cases) {
    const runs = results.get(c.name);
    const s = {
      rps: median(runs.map((r) => r.rps)),
      p50: median(runs.map((r) => r.p50)),
      p99: median(runs.map((r) => r.p99)),
      cpuUs: c.pid ? median(runs.map((r) => r.cpuUs)) : undefined,
    };
    summary.set(c.name, s);
    console.log(
      `${c.name.padEnd(58)} ${s.rps.toFixed(0).padStart(14)} ${String(s.p50).padStart(8)} ${String(s.p99).padStart(8)}`,
    );
  }
  const rawRps = summary.get('raw node:http').rps;
  const ratio = (name) => summary.get(name).rps / rawRps;
  // The CPU a request cost that case's server, and bare Fastify's for the same bytes.
  const cpu = (name) => {
    const c = cases.find((one) => one.name === name);
    const us = summary.get(name).cpuUs;
    if (us === undefined) return '';
    if (!c.floor) return `${us.toFixed(0)} µs`;
    const floorUs = summary.get(c.floor).cpuUs;
    return `${us.toFixed(0)} µs vs ${floorUs.toFixed(0)} µs (${(us / floorUs).toFixed(2)} ×)`;
  };
  const loginRps = summary.get(cases.find((c) => c.name.startsWith('login')).name).rps;
  const loginCeiling = threads / (oneHashMs / 1000);
  const rows = [
    [
      'bare Fastify answering the same bytes ÷ raw (the framework alone)',
      ratio('bare Fastify, the same bytes'),
      '',
      cpu('bare Fastify, the same bytes'),
    ],
    ['"/fetch/profile", 5 courses, SQLite ÷ raw', ratio('profile, SQLite'), '≥ 0.5', cpu('profile, SQLite')],
    ['the same on PostgreSQL ÷ raw', ratio('profile, PostgreSQL'), '≥ 0.4', cpu('profile, PostgreSQL')],
    ['"/auth/verify_token" ÷ raw', ratio('verify_token'), '≥ 0.6', cpu('verify_token')],
    ['"/fetch/questions" ÷ raw', ratio('questions'), '≥ 0.5', cpu('questions')],
    [`"/auth/login" ÷ (${threads} threads ÷ ${oneHashMs.toFixed(1)} ms a hash)`, loginRps / loginCeiling, '≥ 0.8'],
    [
      `"/auth/login" ÷ hashes a second measured ${threads} at once (${hashesPerSecond.toFixed(0)})`,
      loginRps / hashesPerSecond,
      '',
    ],
    [
      '"/fetch/profile" WORKERS=8 ÷ WORKERS=1',
      summary.get('profile, SQLite, WORKERS=8').rps / summary.get('profile, SQLite').rps,
      '≥ 5',
    ],
    [
      '"/fetch/profile" WORKERS=8 ÷ WORKERS=1, 100 conn., 4 client threads',
      summary.get('profile, SQLite, WORKERS=8, 100 conn., 4 client threads').rps /
        summary.get('profile, SQLite, 100 conn., 4 client threads').rps,
      '≥ 5',
    ],
    ['"/fetch/profile" WORKERS=8 ÷ raw (one process)', ratio('profile, SQLite, WORKERS=8'), ''],
  ];
  console.log(
    '\nratio                                                                  measured   goal    CPU per request: ours vs bare Fastify, same bytes',
  );
  for (const [name, value, goal, cpuText = ''] of rows)
    console.log(`${name.padEnd(70)} ${value.toFixed(3).padStart(8)}   ${goal.padEnd(6)}  ${cpuText}`);
  console.log(`[api] load average at the end ${os.loadavg()[0].toFixed(1)}`);
}

main()
  .catch((err) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exitCode = 1;
  })
  .finally(cleanUp);
