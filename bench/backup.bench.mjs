#!/usr/bin/env node
// How long `backup` and `restore` take on the demo content plus 10,000 students
// (each with a year, three courses and a profile picture), and how large the
// archive is. The students are made through the API of a running server, the
// backup is taken by the command while that server runs (with /health asked
// meanwhile), and the restore goes into a new folder that a new server then
// serves: a sample of students log in there and get their pictures back.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { startEmbeddedServer } from './embedded_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 10_000);
const PICTURE_BYTES = Number(process.env.BENCH_PICTURE_KB ?? 40) * 1024;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PASSWORD = 'Secret123';
const LIMITS = {
  RATE_LIMIT_PER_MINUTE: '1000000',
  AUTH_RATE_LIMIT_PER_MINUTE: '1000000',
  HEALTH_RATE_LIMIT_PER_MINUTE: '1000000',
};

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-backup-bench-'));
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const folderBytes = (dir) => {
  let sum = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) sum += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return sum;
};

/** The command as an operator runs it, timed from outside (Node's and tsx's start included). */
async function command(args, env) {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`${args[0]} failed: ${output}`);
  return { seconds: (performance.now() - started) / 1000, output };
}

async function post(base, url, body) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = await res.json();
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${JSON.stringify(reply)}`);
  return reply;
}

async function makeStudent(base, n, courses) {
  const email = `student${n}@example.org`;
  const { token } = await post(base, '/auth/signup', { username: `student${n}`, email, password: PASSWORD });
  await post(base, '/update/change_year', { token, year_id: 'year-10' });
  await post(base, '/update/enroll_courses', {
    token,
    course_ids: [0, 1, 2].map((i) => courses[(n + i) % courses.length]),
  });
  const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(PICTURE_BYTES - 4)]);
  const signed = await post(base, '/upload/presign', {
    token,
    filename: 'me.jpg',
    content_type: 'image/jpeg',
    file_size: picture.length,
  });
  const put = await fetch(signed.data.presigned_url, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg' },
    body: picture,
  });
  if (put.status !== 200) throw new Error(`PUT ${put.status}`);
  await post(base, '/update/profile_picture', { token, object_key: signed.data.object_key });
  return { email, picture };
}

let server;
let restored;
try {
  server = await startEmbeddedServer(root, { ...LIMITS, WORKERS: '4', DEMO_CONTENT: 'true' });
  const base = server.address;
  const first = await post(base, '/auth/signup', { username: 'probe', email: 'probe@example.org', password: PASSWORD });
  const catalogue = await post(base, '/fetch/subjects_and_courses', { token: first.token, year_id: 'year-10' });
  const courses = catalogue.data.courses.map((c) => c.id);

  const made = performance.now();
  const sample = new Map();
  let next = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < STUDENTS) {
        const n = next++;
        const student = await makeStudent(base, n, courses);
        if (n % Math.max(1, Math.floor(STUDENTS / 20)) === 0) sample.set(n, student);
      }
    }),
  );
  const makeSeconds = (performance.now() - made) / 1000;
  const dbBytes = ['brenwick.sqlite', 'brenwick.sqlite-wal']
    .map((f) => fs.statSync(path.join(server.dataDir, f), { throwIfNoEntry: false })?.size ?? 0)
    .reduce((a, b) => a + b, 0);
  const objectBytes = folderBytes(path.join(server.dataDir, 'objects'));
  console.log(
    `${STUDENTS} students made in ${makeSeconds.toFixed(1)} s (${CONNECTIONS} connections, WORKERS=4); ` +
      `database ${mb(dbBytes)} with its WAL, objects ${mb(objectBytes)}`,
  );

  // Each round: a backup by the command while the server runs, with /health asked every 100 ms
  // (the server must go on answering), then a restore of it into a new folder.
  const rows = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const file = path.join(work, `backup-${round}.tar.gz`);
    let probing = true;
    const waits = [];
    const probe = (async () => {
      while (probing) {
        const t = performance.now();
        await fetch(`${base}/health`);
        waits.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const backup = await command(['backup', file], { DATA_DIR: server.dataDir });
    probing = false;
    await probe;
    const target = path.join(work, `restored-${round}`);
    const restore = await command(['restore', file], { DATA_DIR: target });
    rows.push({
      round,
      archive: fs.statSync(file).size,
      backup: backup.seconds,
      backupWork: Number(/ in ([0-9.]+) s/.exec(backup.output)?.[1]),
      restore: restore.seconds,
      health: Math.max(...waits),
      target,
    });
    if (round < ROUNDS) {
      fs.rmSync(file);
      fs.rmSync(target, { recursive: true, force: true });
    }
  }
  await server.stop();
  server = undefined;

  // The last restore, served: a sample of students log in and get their pictures back.
  const last = rows.at(-1);
  restored = await startEmbeddedServer(root, { ...LIMITS, DATA_DIR: last.target });
  for (const { email, picture } of sample.values()) {
    const login = await post(restored.address, '/auth/login', { identifier: email, password: PASSWORD });
    const url = new URL(login.user.profile_picture_url);
    const bytes = Buffer.from(await (await fetch(restored.address + url.pathname)).arrayBuffer());
    if (!bytes.equals(picture)) throw new Error(`${email}: another picture after the restore`);
  }
  console.log(`${sample.size} sampled students logged in on the restored folder and got their pictures back`);

  const median = (pick) => [...rows].map(pick).sort((a, b) => a - b)[Math.floor(rows.length / 2)];
  console.log(
    '\n| round | archive | backup, the command whole | of it, the backup itself | restore, the command whole | longest /health during the backup |',
  );
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.round} | ${mb(r.archive)} | ${r.backup.toFixed(1)} s | ${r.backupWork.toFixed(1)} s | ${r.restore.toFixed(1)} s | ${r.health.toFixed(0)} ms |`,
    );
  }
  console.log(
    `median: backup ${median((r) => r.backup).toFixed(1)} s (${median((r) => r.backupWork).toFixed(1)} s of work), ` +
      `restore ${median((r) => r.restore).toFixed(1)} s, archive ${mb(median((r) => r.archive))}`,
  );
  console.log(
    `(load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}, ${os.availableParallelism()} cores)`,
  );
} finally {
  await server?.stop();
  await restored?.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
