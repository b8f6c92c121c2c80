#!/usr/bin/env node
// Load: 200 connections for 60 s on a mix of the read endpoints and log-ins, on
// SQLite and on a throwaway PostgreSQL, against the real server in its own
// process; autocannon runs in another process. Meanwhile /health is asked every
// 250 ms on a connection of its own. Prints, per database: requests, errors,
// timeouts, latency p50/p99, and how long /health took at worst.
// LOAD_SECONDS and LOAD_CONNECTIONS change the run; LOAD_LOGIN_SHARE the share of log-ins (0.1);
// LOAD_DATABASES=sqlite or postgres runs on one only.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Run plainly, this script builds the server, then for each database starts it, seeds accounts
 * through its API, writes the resulting request mix to a plan file and launches itself again with
 * `--client` to send that mix. The child hands its figures back as one JSON text on stdout, while
 * the parent times /health. Each run cleans up its server and data folder before the next begins,
 * and the printed table decides the exit code.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, '..', 'server');
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 200);
const LOGIN_SHARE = Number(process.env.LOAD_LOGIN_SHARE ?? 0.1);
/**
 * Names are matched exactly and not trimmed, so "sqlite, postgres" with a space selects SQLite
 * alone.
 */
const DATABASES = (process.env.LOAD_DATABASES ?? 'sqlite,postgres').split(',');
const STUDENTS = 40;
/**
 * Shared by the sign-ups and the log-in bodies; the two must agree or every log-in in the mix is
 * refused.
 */
const PASSWORD = 'Load12345';

// ── the autocannon side, in its own process ─────────────────────────────────
if (process.argv[2] === '--client') {
  const { default: autocannon } = await import('autocannon');
  const plan = JSON.parse(fs.readFileSync(process.argv[3], 'utf8'));
  const bodies = plan.bodies;
  let i = 0;
  const result = await autocannon({
    url: plan.address,
    connections: plan.connections,
    duration: plan.seconds,
    timeout: 10,
    requests: [
      {
        setupRequest: (req) => {
          const b = bodies[i++ % bodies.length];
          return {
            ...req,
            method: 'POST',
            path: b.path,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(b.body),
          };
        },
      },
    ],
  });
  process.stdout.write(
    JSON.stringify({
      requests: result.requests.total,
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      max: result.latency.max,
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
      statusCodeStats: result.statusCodeStats,
    }),
  );
  process.exit(0);
}

// ── the measuring side ──────────────────────────────────────────────────────

function startServer(env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['bin/brenwick.cjs', 'serve'], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output is collected because a chunk need not hold the whole line that names the address.
    // With PORT at 0 that line is the only way to learn the port.
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, address: m[1] });
    });
    // Matters only before the address is known: once the promise has resolved, this rejection has
    // no effect, so a normal stop is not reported as an error.
    child.once('exit', (code) => reject(new Error(`server stopped (${code}): ${out}`)));
  });
}

async function post(address, p, body) {
  const res = await fetch(`${address}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** Students with courses, and the request mix built on them. */
async function seed(address) {
  const students = [];
  for (let i = 0; i < STUDENTS; i++) {
    const email = `load${i}@example.org`;
    const signed = await post(address, '/auth/signup', { username: `load_${i}`, email, password: PASSWORD });
    if (!signed.success) throw new Error(`sign-up failed: ${signed.message}`);
    students.push({ email, token: signed.token });
  }
  const token = students[0].token;
  const years = (await post(address, '/fetch/years', { token })).data.years;
  const catalogue = (await post(address, '/fetch/subjects_and_courses', { token, year_id: years[0].id })).data;
  const courseIds = catalogue.courses.slice(0, 3).map((c) => c.id);
  // The course ids come from the catalogue of the first year, so each student is moved to that
  // year before enrolling in them.
  for (const s of students) {
    await post(address, '/update/change_year', { token: s.token, year_id: years[0].id });
    await post(address, '/update/enroll_courses', { token: s.token, course_ids: courseIds });
  }
  // Read after enrolling, because the topic ids are gathered from the courses in this student's
  // profile.
  const profile = (await post(address, '/fetch/profile', { token })).data;
  const topics = profile.courses.flatMap((c) => c.papers.flatMap((p) => p.topics.map((t) => t.id)));
  const reads = [];
  for (const s of students) {
    // `reads` grows by eight per student, so the topic index moves in steps of eight, wrapped by
    // the number of topics. With five topics the first students get 0, 3 and 1.
    const topic = topics[reads.length % topics.length];
    reads.push(
      { path: '/fetch/profile', body: { token: s.token } },
      { path: '/fetch/years', body: { token: s.token } },
      { path: '/fetch/subjects_and_courses', body: { token: s.token, year_id: years[0].id } },
      { path: '/fetch/notes', body: { token: s.token, topic_id: topic } },
      { path: '/fetch/podcast', body: { token: s.token, topic_id: topic } },
      { path: '/fetch/questions', body: { token: s.token, topic_id: topic } },
      { path: '/fetch/past_papers', body: { token: s.token, course_id: courseIds[0] } },
      { path: '/auth/verify_token', body: { token: s.token } },
    );
  }
  // Log-ins spread evenly through the mix at the share asked for.
  const logins = Math.round((reads.length * LOGIN_SHARE) / (1 - LOGIN_SHARE));
  const bodies = [];
  const every = logins > 0 ? reads.length / logins : Infinity;
  // Starting half a step in centres the log-ins in their stretches. With 320 reads and 36 log-ins
  // a step is 8.89, so the first follows read 5 (past 4.44) and the second read 14 (past 13.33).
  let nextLogin = every / 2;
  reads.forEach((r, i) => {
    bodies.push(r);
    if (i >= nextLogin) {
      const s = students[bodies.length % students.length];
      bodies.push({ path: '/auth/login', body: { identifier: s.email, password: PASSWORD } });
      nextLogin += every;
    }
  });
  return bodies;
}

/** GET /health every 250 ms on its own connection until stopped; answers the latencies and failures. */
function watchHealth(address) {
  // A single kept-alive socket, apart from autocannon's connections, carries these requests one at
  // a time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times = [];
  const failures = [];
  let stopped = false;
  const once = () =>
    new Promise((resolve) => {
      const started = performance.now();
      const req = http.get(`${address}/health`, { agent, timeout: 30_000 }, (res) => {
        res.resume();
        res.on('end', () => {
          times.push(performance.now() - started);
          if (res.statusCode !== 200) failures.push(`status ${res.statusCode}`);
          resolve();
        });
      });
      // Node only announces a timeout and leaves the request open. Destroying it raises the error
      // below, which records the failure and lets the loop go on.
      req.on('timeout', () => req.destroy(new Error('no answer in 30 s')));
      req.on('error', (err) => {
        // Failed requests add their time too, so a long wait that ends in an error still counts in
        // the maximum and the over-1-s figure.
        times.push(performance.now() - started);
        failures.push(err.message);
        resolve();
      });
    });
  const loop = (async () => {
    while (!stopped) {
      const started = performance.now();
      await once();
      // The pause is what remains of 250 ms: a 40 ms answer is followed by 210 ms, and one slower
      // than 250 ms by the next request at once, never by two overlapping.
      await new Promise((r) => setTimeout(r, Math.max(0, 250 - (performance.now() - started))));
    }
  })();
  return async () => {
    stopped = true;
    // Lets the request under way finish and be counted before its agent is destroyed.
    await loop;
    agent.destroy();
    return { times, failures };
  };
}

/**
 * Expects ascending input. Of 240 samples p99 takes index floor(237.6) = 237; the cap keeps p =
 * 100 inside the array, and an empty array gives NaN.
 */
const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

async function runOn(name, env, dataDir) {
  const server = await startServer({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    RATE_LIMIT_PER_MINUTE: '1000000',
    AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
    HEALTH_RATE_LIMIT_PER_MINUTE: '1000000',
    FAILED_LOGINS_PER_HOUR: '1000000',
    DEMO_CONTENT: 'true',
    ...env,
  });
  try {
    const bodies = await seed(server.address);
    const planFile = path.join(dataDir, 'plan.json');
    fs.writeFileSync(
      planFile,
      JSON.stringify({ address: server.address, connections: CONNECTIONS, seconds: SECONDS, bodies }),
    );
    const stopWatching = watchHealth(server.address);
    const client = spawn(process.execPath, [fileURLToPath(import.meta.url), '--client', planFile], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    client.stdout.on('data', (d) => (out += d));
    await new Promise((resolve) => client.once('exit', resolve));
    const health = await stopWatching();
    const load = JSON.parse(out);
    const sorted = [...health.times].sort((a, b) => a - b);
    return {
      name,
      load,
      health: {
        count: sorted.length,
        p50: pct(sorted, 50),
        p99: pct(sorted, 99),
        max: sorted.at(-1),
        over1s: sorted.filter((t) => t > 1000).length,
        failures: health.failures,
      },
    };
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
  }
}

// The server as it is deployed: compiled, started by its own entry, WORKERS at its default.
const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: path.join(here, '..'), stdio: 'inherit' });
// A build killed by a signal or never started has a null status, which is caught here as well.
if (build.status !== 0) throw new Error('npm run build -w server failed');
/**
 * Used only in the printed heading. A WORKERS that is set reaches the server through the inherited
 * environment; the computed default, 8 on a 16-core machine, is not passed on.
 */
const workers = process.env.WORKERS ?? `default (${Math.min(os.availableParallelism(), 8)})`;

const results = [];
if (DATABASES.includes('sqlite')) {
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-load-'));
  try {
    results.push(await runOn('SQLite', { DATABASE_URL: '' }, sqliteDir));
  } finally {
    fs.rmSync(sqliteDir, { recursive: true, force: true });
  }
}
const { postgresInstalled, startPostgres } = await import(path.join(serverDir, 'test', 'support', 'postgres.mjs'));
if (!DATABASES.includes('postgres')) {
  // asked for SQLite only
} else if (postgresInstalled()) {
  const pg = await startPostgres();
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-load-'));
  try {
    results.push(await runOn('PostgreSQL', { DATABASE_URL: pg.url }, pgDir));
  } finally {
    // `runOn` has already waited for the server to exit, so the database is not pulled from under
    // it.
    await pg.stop();
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
} else {
  console.log('PostgreSQL is not installed: its run is skipped');
}

console.log(
  `\nWORKERS ${workers}; ${CONNECTIONS} connections for ${SECONDS} s, ${Math.round(LOGIN_SHARE * 100)}% log-ins, the rest reads (profile, years, catalogue, notes, podcast, questions, past papers, verify):`,
);
console.log(
  'database     requests   req/s  p50 ms  p99 ms  max ms  errors  timeouts  non-2xx | /health: asked  p50 ms  p99 ms  max ms  >1 s  failed',
);
let failed = false;
for (const r of results) {
  const l = r.load;
  const h = r.health;
  console.log(
    `${r.name.padEnd(11)} ${String(l.requests).padStart(9)} ${String(Math.round(l.rps)).padStart(7)} ${String(l.p50).padStart(7)} ${String(l.p99).padStart(7)} ${String(l.max).padStart(7)} ${String(l.errors).padStart(7)} ${String(l.timeouts).padStart(9)} ${String(l.non2xx).padStart(8)} | ${String(h.count).padStart(13)} ${h.p50.toFixed(1).padStart(7)} ${h.p99.toFixed(1).padStart(7)} ${h.max.toFixed(1).padStart(7)} ${String(h.over1s).padStart(5)} ${String(h.failures.length).padStart(7)}`,
  );
  if (l.errors || l.timeouts || l.non2xx || h.over1s || h.failures.length) failed = true;
}
if (failed) {
  console.log('\nNot met: the load saw errors, timeouts or non-2xx replies, or /health took longer than 1 s');
  process.exitCode = 1;
}
