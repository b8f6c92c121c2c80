#!/usr/bin/env node
// A school's morning rush from one address: 1,000 students signing in within five minutes,
// each then loading home and a course, against the compiled server on the default settings
// (as `npm start` runs it: SQLite, the demo content, WORKERS at its default). Meanwhile one
// more client of the same address guesses another account's password twice a second.
//
// Each student: the web app's first load (RUSH_PAGE_REQUESTS, 12, GETs of the page, each
// counted against the common limit like one of its files), log-in, home (/fetch/profile),
// then a course: its past papers, a topic's notes and recording, its questions. Arrivals
// follow a triangle over the five minutes (few at the edges, most in the middle), from a
// fixed seed, each student on a connection of its own. The accounts are made first, by a
// server with no limits, then that server is stopped and the rush meets a fresh one.
//
// RUSH_STUDENTS (1000) and RUSH_SECONDS (300) change the rush; the server takes every
// other setting from the environment, so `AUTH_RATE_LIMIT_PER_MINUTE=60 npm run bench --
// rush` measures other limits. Exits non-zero when any student was refused.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');
const STUDENTS = Number(process.env.RUSH_STUDENTS ?? 1000);
const SECONDS = Number(process.env.RUSH_SECONDS ?? 300);
const PAGE_REQUESTS = Number(process.env.RUSH_PAGE_REQUESTS ?? 12);
const GUESS_EVERY_MS = 500;
const PASSWORD = 'Rush-Secret-123';
const LIMIT_SETTINGS = ['RATE_LIMIT_PER_MINUTE', 'AUTH_RATE_LIMIT_PER_MINUTE', 'FAILED_LOGINS_PER_HOUR', 'WORKERS'];

const cleanups = [];
const cleanUp = async () => {
  while (cleanups.length > 0) await cleanups.pop()();
};
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => cleanUp().finally(() => process.exit(130)));

let starts = 0;
function startServer(dataDir, env) {
  const logFile = path.join(dataDir, `server-${++starts}.log`);
  const fd = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, [path.join(serverDir, 'bin', 'brenwick.cjs'), 'serve'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    stdio: ['ignore', fd, fd],
  });
  fs.closeSync(fd);
  const stop = () =>
    new Promise((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  cleanups.push(stop);
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /listening on (http:\/\/\S+)/.exec(fs.readFileSync(logFile, 'utf8'));
      if (m) {
        clearInterval(timer);
        resolve({ address: m[1], stop });
      } else if (child.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`the server stopped: ${fs.readFileSync(logFile, 'utf8')}`));
      }
    }, 100);
  });
}

/** One HTTP exchange on the given agent; answers the status, the parsed body and the time taken. */
function request(agent, base, method, url, body) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + url,
      { method, agent, headers: body === undefined ? {} : { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let json = null;
          try {
            json = JSON.parse(text);
          } catch {
            // a web file
          }
          resolve({ status: res.statusCode, body: json, ms: performance.now() - started });
        });
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** A small fixed-seed generator, so that every run meets the same arrivals. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const quantile = (values, q) => {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/** The most of these moments that fall within any one minute. */
function busiestMinute(moments) {
  const s = [...moments].sort((a, b) => a - b);
  let most = 0;
  for (let i = 0, j = 0; j < s.length; j++) {
    while (s[j] - s[i] >= 60_000) i++;
    most = Math.max(most, j - i + 1);
  }
  return most;
}

async function prepare(dataDir) {
  const server = await startServer(dataDir, {
    RATE_LIMIT_PER_MINUTE: '1000000',
    AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
    LOG_LEVEL: 'warn',
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const post = (url, body) => request(agent, server.address, 'POST', url, body);
  const first = await post('/auth/signup', {
    username: 'rush_teacher',
    email: 'teacher@school.example',
    password: PASSWORD,
  });
  const years = (await post('/fetch/years', { token: first.body.token })).body.data.years;
  let courses = [];
  for (const year of years) {
    const found = await post('/fetch/subjects_and_courses', { token: first.body.token, year_id: year.id });
    courses = found.body.data.courses.slice(0, 3).map((c) => c.id);
    if (courses.length > 0) {
      courses = { year: year.id, ids: courses };
      break;
    }
  }
  let next = 0;
  const worker = async () => {
    while (next < STUDENTS) {
      const n = next++;
      const signed = await post('/auth/signup', {
        username: `rush_${n}`,
        email: `rush_${n}@school.example`,
        password: PASSWORD,
      });
      if (signed.status !== 200) throw new Error(`sign-up ${n}: ${JSON.stringify(signed.body)}`);
      const token = signed.body.token;
      await post('/update/change_year', { token, year_id: courses.year });
      await post('/update/enroll_courses', { token, course_ids: courses.ids });
    }
  };
  await Promise.all(Array.from({ length: 24 }, worker));
  agent.destroy();
  await server.stop();
  cleanups.splice(cleanups.indexOf(server.stop), 1);
}

async function main() {
  const build = spawnSync('npm', ['run', 'build'], { cwd: serverDir, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the server build failed');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-rush-'));
  cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const made = performance.now();
  await prepare(dataDir);
  console.log(
    `[rush] ${STUDENTS} students and one teacher made in ${((performance.now() - made) / 1000).toFixed(1)} s`,
  );

  const server = await startServer(dataDir, { LOG_LEVEL: 'warn' });
  const given = LIMIT_SETTINGS.filter((name) => process.env[name]).map((name) => `${name}=${process.env[name]}`);
  console.log(
    `[rush] ${os.availableParallelism()} cores, load average ${os.loadavg()[0].toFixed(1)}; server settings: ${given.length ? given.join(' ') : 'the defaults'}`,
  );
  console.log(`[rush] ${STUDENTS} students over ${SECONDS} s, one address (127.0.0.1)`);

  const rand = random(28);
  const arrivals = Array.from({ length: STUDENTS }, () => ((rand() + rand()) / 2) * SECONDS * 1000).sort(
    (a, b) => a - b,
  );
  const start = performance.now();
  const moments = { logins: [], common: [] };
  const refused = new Map();
  const latency = { login: [], home: [], course: [] };
  let done = 0;
  const note = (what, reply) => {
    const bad = typeof reply.status !== 'number' || reply.status === 429 || reply.status >= 500;
    if (bad || (reply.status >= 400 && what !== 'page')) {
      const key = `${what} ${reply.status} ${reply.body?.code ?? ''}`.trim();
      refused.set(key, (refused.get(key) ?? 0) + 1);
      return false;
    }
    return true;
  };

  const student = async (n, at) => {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, start + at - performance.now())));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const call = async (what, method, url, body) => {
      const reply = await request(agent, server.address, method, url, body).catch((err) => ({
        status: err.code ?? 'error',
        body: null,
      }));
      (what === 'login' ? moments.logins : moments.common).push(performance.now());
      return note(what, reply) ? reply : null;
    };
    try {
      for (let i = 0; i < PAGE_REQUESTS; i++) if (!(await call('page', 'GET', '/'))) return;
      const login = await call('login', 'POST', '/auth/login', {
        identifier: `rush_${n}@school.example`,
        password: PASSWORD,
      });
      if (!login) return;
      latency.login.push(login.ms);
      const token = login.body.token;
      const home = await call('home', 'POST', '/fetch/profile', { token });
      if (!home) return;
      latency.home.push(home.ms);
      const course = home.body.data.courses[n % home.body.data.courses.length];
      const topic = course.papers.flatMap((p) => p.topics).find((t) => t.has_notes) ?? course.papers[0].topics[0];
      const courseStarted = performance.now();
      if (!(await call('course', 'POST', '/fetch/past_papers', { token, course_id: course.id }))) return;
      if (!(await call('course', 'POST', '/fetch/notes', { token, topic_id: topic.id }))) return;
      if (!(await call('course', 'POST', '/fetch/podcast', { token, topic_id: topic.id }))) return;
      if (!(await call('course', 'POST', '/fetch/questions', { token, course_id: course.id }))) return;
      latency.course.push(performance.now() - courseStarted);
      done++;
    } finally {
      agent.destroy();
    }
  };

  // The guesser: another account of the school, one wrong password every half second.
  const guesses = new Map();
  let guessing = true;
  const guesser = (async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = 0; guessing; i++) {
      const reply = await request(agent, server.address, 'POST', '/auth/login', {
        identifier: 'teacher@school.example',
        password: `Guess-${i}-x`,
      }).catch((err) => ({ status: err.code ?? 'error', body: null }));
      moments.logins.push(performance.now());
      const key = `${reply.status} ${reply.body?.code ?? ''}`;
      guesses.set(key, (guesses.get(key) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, GUESS_EVERY_MS));
    }
    agent.destroy();
  })();

  const progress = setInterval(() => {
    const s = ((performance.now() - start) / 1000).toFixed(0);
    console.log(`[rush] ${s} s: ${done} of ${STUDENTS} students through`);
  }, 30_000);
  await Promise.all(arrivals.map((at, n) => student(n, at)));
  clearInterval(progress);
  guessing = false;
  await guesser;
  const rightPassword = await request(undefined, server.address, 'POST', '/auth/login', {
    identifier: 'teacher@school.example',
    password: PASSWORD,
  });
  const took = (performance.now() - start) / 1000;

  const ms = (values) => `${quantile(values, 0.5).toFixed(0)} / ${quantile(values, 0.99).toFixed(0)} ms`;
  console.log(`\n[rush] done in ${took.toFixed(0)} s`);
  const rows = [
    ['students through (log-in, home, a course)', `${done} of ${STUDENTS}`],
    ['students refused', String(STUDENTS - done)],
    ['log-ins in the busiest minute (students and the guesser)', String(busiestMinute(moments.logins))],
    ['other requests in the busiest minute', String(busiestMinute(moments.common))],
    ['log-in p50 / p99', ms(latency.login)],
    ['home (/fetch/profile) p50 / p99', ms(latency.home)],
    ['a course (four requests) p50 / p99', ms(latency.course)],
    ['wrong passwords guessed (replies)', [...guesses].map(([k, v]) => `${k}: ${v}`).join(', ')],
    [
      'the right password afterwards, from the same address',
      `${rightPassword.status} ${rightPassword.body?.code ?? ''}`,
    ],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`);
  for (const [k, v] of refused) console.log(`refused: ${k} × ${v}`);
  await server.stop();
  if (done < STUDENTS) process.exitCode = 1;
}

main()
  .catch((err) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(cleanUp);
