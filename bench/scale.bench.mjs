#!/usr/bin/env node
// One instance against two on this machine: the compiled server (as `npm start` runs it) on
// one throwaway PostgreSQL database, its rate limits counted in one throwaway Redis, behind
// a throwaway nginx (TRUST_PROXY=1), with autocannon in a process of its own. One nginx sends
// everything to instance A, another spreads it over A and B; the two are measured in turn,
// round by round (one, two, one, two …), and the medians printed side by side with their
// ratios. The request mix is the app's reads (profile, years, catalogue, notes, recording,
// questions, past papers, token check) of 40 students enrolled in three courses.
//
// SCALE_WORKERS (1,2,4,8) lists the WORKERS of each instance, one case each; SCALE_SECONDS (10),
// SCALE_ROUNDS (3), SCALE_CONNECTIONS (100) and SCALE_CLIENTS (4 autocannon processes sharing
// them) change the run. Pictures play no part, so
// each instance keeps the embedded store of its own folder.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { startPostgres } from '../scripts/postgres.mjs';
import { startRedis } from '../server/test/support/redis.mjs';
import { startNginx } from '../server/test/support/nginx.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, '..', 'server');
const { Client } = createRequire(path.join(serverDir, 'package.json'))('pg');
const WORKER_CASES = (process.env.SCALE_WORKERS ?? '1,2,4,8').split(',').map(Number);
const SECONDS = Number(process.env.SCALE_SECONDS ?? 10);
const ROUNDS = Number(process.env.SCALE_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.SCALE_CONNECTIONS ?? 100);
const CLIENTS = Number(process.env.SCALE_CLIENTS ?? 4);
const STUDENTS = 40;
const PASSWORD = 'Scale-Secret-123';

// ── the autocannon side, in its own process ─────────────────────────────────
if (process.argv[2] === '--client') {
  const { default: autocannon } = await import('autocannon');
  const plan = JSON.parse(fs.readFileSync(process.argv[3], 'utf8'));
  let i = 0;
  const result = await autocannon({
    url: plan.address,
    connections: plan.connections,
    duration: plan.seconds,
    timeout: 10,
    requests: [
      {
        setupRequest: (req) => {
          const b = plan.bodies[i++ % plan.bodies.length];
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
      rps: result.requests.average,
      p99: result.latency.p99,
      non2xx: result.non2xx,
      errors: result.errors,
      statuses: result.statusCodeStats,
    }),
  );
  process.exit(0);
}

// ── the measuring side ──────────────────────────────────────────────────────

const cleanups = [];
const cleanUp = async () => {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()();
    } catch (err) {
      console.error(`[scale] clean-up failed: ${err instanceof Error ? err.message : err}`);
    }
  }
};
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => cleanUp().finally(() => process.exit(130)));

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** A compiled server in its own process, its output in a file (a full pipe would stall it). */
function startInstance(env) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-scale-'));
  const logFile = path.join(dir, 'out.log');
  const fd = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, [path.join(serverDir, 'bin', 'brenwick.cjs'), 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      WEB_DIR: path.join(dir, 'no-web'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', fd, fd],
  });
  fs.closeSync(fd);
  const stop = () =>
    new Promise((done) => {
      if (child.exitCode === null && child.signalCode === null) {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      } else done();
    }).then(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(stop);
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const out = fs.readFileSync(logFile, 'utf8');
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve({ address: m[1], stop });
      } else if (child.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`an instance stopped: ${out}`));
      }
    }, 100);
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

/** Students enrolled in three courses, and the app's reads of theirs. */
async function seed(address, prefix) {
  const students = [];
  for (let i = 0; i < STUDENTS; i++) {
    const signed = await post(address, '/auth/signup', {
      username: `${prefix}_${i}`,
      email: `${prefix}${i}@school.example`,
      password: PASSWORD,
    });
    if (!signed.success) throw new Error(`sign-up failed: ${signed.message}`);
    students.push(signed.token);
  }
  const years = (await post(address, '/fetch/years', { token: students[0] })).data.years;
  const catalogue = (await post(address, '/fetch/subjects_and_courses', { token: students[0], year_id: years[0].id }))
    .data;
  const courseIds = catalogue.courses.slice(0, 3).map((c) => c.id);
  for (const token of students) {
    await post(address, '/update/change_year', { token, year_id: years[0].id });
    await post(address, '/update/enroll_courses', { token, course_ids: courseIds });
  }
  const profile = (await post(address, '/fetch/profile', { token: students[0] })).data;
  const topics = profile.courses.flatMap((c) => c.papers.flatMap((p) => p.topics.map((t) => t.id)));
  return students.flatMap((token, i) => {
    const topic = topics[i % topics.length];
    return [
      { path: '/fetch/profile', body: { token } },
      { path: '/fetch/years', body: { token } },
      { path: '/fetch/subjects_and_courses', body: { token, year_id: years[0].id } },
      { path: '/fetch/notes', body: { token, topic_id: topic } },
      { path: '/fetch/podcast', body: { token, topic_id: topic } },
      { path: '/fetch/questions', body: { token, topic_id: topic } },
      { path: '/fetch/past_papers', body: { token, course_id: courseIds[0] } },
      { path: '/auth/verify_token', body: { token } },
    ];
  });
}

/** One client process, as autocannon's runs go; answers its figures. */
function client(planFile) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--client', planFile], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`autocannon failed: ${err}`)),
    );
  });
}

/**
 * CLIENTS processes share the connections, so that one client's event loop is never what
 * is measured; their requests a second add up, and the p99 is the worst of theirs.
 */
async function measure(address, bodies, seconds) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-scale-plan-'));
  const runs = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) => {
      const planFile = path.join(dir, `plan-${i}.json`);
      const share = bodies.filter((_b, j) => j % CLIENTS === i);
      const connections = Math.ceil(CONNECTIONS / CLIENTS);
      fs.writeFileSync(planFile, JSON.stringify({ address, bodies: share, seconds, connections }));
      return client(planFile);
    }),
  );
  fs.rmSync(dir, { recursive: true, force: true });
  const statuses = {};
  for (const r of runs)
    for (const [code, { count }] of Object.entries(r.statuses ?? {})) statuses[code] = (statuses[code] ?? 0) + count;
  return {
    rps: runs.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...runs.map((r) => r.p99)),
    non2xx: runs.reduce((sum, r) => sum + r.non2xx, 0),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
    statuses,
  };
}

async function main() {
  const build = spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the server build failed');
  const pg = await startPostgres({ log: () => {} });
  cleanups.push(async () => pg.stop());
  // Each server process holds up to 10 connections: two instances of 8 workers need 170, past
  // PostgreSQL's default of 100 (then requests fail), so the cluster gets room.
  const admin = new Client({ connectionString: pg.url });
  await admin.connect();
  await admin.query('alter system set max_connections = 400');
  await admin.end();
  pg.halt();
  pg.resume();
  const redis = await startRedis();
  cleanups.push(() => redis.stop());
  console.log(
    `[scale] ${os.availableParallelism()} cores, load average ${os.loadavg()[0].toFixed(1)}; ${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections through nginx`,
  );
  const rows = [];
  for (const [n, workers] of WORKER_CASES.entries()) {
    const env = {
      DATABASE_URL: pg.url,
      REDIS_URL: redis.url,
      TRUST_PROXY: '1',
      WORKERS: String(workers),
      DEMO_CONTENT: 'true',
      // Counted for the whole of each run now, and every request comes from one address.
      RATE_LIMIT_PER_MINUTE: '100000000',
      AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
      VERIFY_RATE_LIMIT_PER_MINUTE: '10000000',
    };
    const a = await startInstance({ ...env, PORT: '0' });
    const b = await startInstance({ ...env, PORT: '0' });
    const one = await startNginx([a.address], { workers: 4 });
    const two = await startNginx([a.address, b.address], { workers: 4 });
    const bodies = await seed(one.address, `scale${n}`);
    await measure(one.address, bodies, 3);
    await measure(two.address, bodies, 3);
    const results = { one: [], two: [] };
    for (let r = 0; r < ROUNDS; r++) {
      results.one.push(await measure(one.address, bodies, SECONDS));
      results.two.push(await measure(two.address, bodies, SECONDS));
      console.log(`[scale] WORKERS=${workers}: round ${r + 1}/${ROUNDS} done`);
    }
    const failed = [...results.one, ...results.two].reduce((s, x) => s + x.non2xx + x.errors, 0);
    if (failed > 0) {
      const statuses = {};
      for (const x of [...results.one, ...results.two])
        for (const [code, { count }] of Object.entries(x.statuses ?? {}))
          statuses[code] = (statuses[code] ?? 0) + count;
      console.log(`[scale] WORKERS=${workers}: answers by status ${JSON.stringify(statuses)}`);
    }
    const sum = (k, what) => median(results[k].map((x) => x[what]));
    rows.push({
      workers,
      one: { rps: sum('one', 'rps'), p99: sum('one', 'p99') },
      two: { rps: sum('two', 'rps'), p99: sum('two', 'p99') },
      failed,
    });
    for (const stop of [two.stop, one.stop, b.stop, a.stop]) await stop();
    cleanups.splice(cleanups.indexOf(a.stop), 1);
    cleanups.splice(cleanups.indexOf(b.stop), 1);
  }
  console.log(
    '\nWORKERS per instance   one: req/s   p99 ms   two: req/s   p99 ms   req/s two ÷ one   p99 two ÷ one   failed',
  );
  for (const r of rows) {
    console.log(
      `${String(r.workers).padEnd(22)} ${r.one.rps.toFixed(0).padStart(11)} ${String(r.one.p99).padStart(8)} ${r.two.rps.toFixed(0).padStart(12)} ${String(r.two.p99).padStart(8)} ${(r.two.rps / r.one.rps).toFixed(2).padStart(17)} ${(r.two.p99 / r.one.p99).toFixed(2).padStart(15)} ${String(r.failed).padStart(8)}`,
    );
  }
  if (rows.some((r) => r.failed > 0)) process.exitCode = 1;
}

main()
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(cleanUp);
