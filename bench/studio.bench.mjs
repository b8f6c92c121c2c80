#!/usr/bin/env node
// The studio's whole-content round trip on the demo content: how long an
// export and a no-op import of it take, and that students' replies are the
// same bytes after the import.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { startEmbeddedServer } from './embedded_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Must be at least 1: the summary after the loop parses the last export, and with no rounds there
 * would be none to parse.
 */
const ROUNDS = Number(process.env.STUDIO_ROUNDS ?? 10);

const server = await startEmbeddedServer(root, { AUTH_RATE_LIMIT_PER_MINUTE: '100000', DEMO_CONTENT: 'true' });
/**
 * Hands back the raw reply text, because the checks below compare replies as sent and parsing
 * would hide a change in spacing or key order. An HTTP error status does not throw, so callers
 * look at `status` themselves.
 */
const call = async (method, url, { token, bearer, body } = {}) => {
  const res = await fetch(`${server.address}${url}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(token ? { token, ...body } : body),
  });
  return { status: res.status, text: await res.text() };
};
/**
 * Sorts a copy, and for an even count takes the upper of the two middle values: with 10 rounds
 * that is index 5, the sixth smallest.
 */
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

try {
  const teacher = { username: 'bench_teacher', email: 'teacher@example.org', password: 'Secret123' };
  const student = { username: 'bench_student', email: 'student@example.org', password: 'Secret123' };
  const tokens = {};
  for (const who of [teacher, student])
    tokens[who.username] = JSON.parse((await call('POST', '/auth/signup', { body: who })).text).token;
  // The grant runs in a process of its own, so it has to be pointed at the running server's data
  // folder to find the teacher's account. spawnSync blocks until it ends, so the role is in place
  // before the first export.
  const granted = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', 'admin', 'grant', teacher.email, 'editor'],
    {
      cwd: path.join(root, 'server'),
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      encoding: 'utf8',
    },
  );
  if (granted.status !== 0) throw new Error(`grant: ${granted.stderr}`);
  // This token was issued before the grant, so the rounds rely on the new role applying to a
  // sign-in that already exists.
  const bearer = tokens.bench_teacher;
  const token = tokens.bench_student;
  const years = JSON.parse((await call('POST', '/fetch/years', { body: { token } })).text).data.years;
  await call('POST', '/update/change_year', { body: { token, year_id: years[0].id } });
  const catalogue = JSON.parse(
    (await call('POST', '/fetch/subjects_and_courses', { body: { token, year_id: years[0].id } })).text,
  );
  // Enrolling in every course of the year makes the student's replies depend on as much of the
  // imported content as possible.
  await call('POST', '/update/enroll_courses', {
    body: { token, course_ids: catalogue.data.courses.map((c) => c.id) },
  });
  const replies = async () => {
    const out = [];
    for (const url of ['/fetch/profile', '/fetch/years']) out.push((await call('POST', url, { body: { token } })).text);
    return out.join('\n');
  };
  // Has to be taken before the first import, as it is what the replies after the last round are
  // held against.
  const before = await replies();

  const exportMs = [];
  const importMs = [];
  let file = '';
  for (let i = 0; i < ROUNDS; i++) {
    let started = performance.now();
    const exported = await call('GET', '/studio/export', { bearer });
    exportMs.push(performance.now() - started);
    if (exported.status !== 200) throw new Error(`export: ${exported.text}`);
    // `file` is empty in the first round, so the comparison starts with the second, each export
    // against the one before it.
    if (file && exported.text !== file) throw new Error('the export changed after a no-op import');
    file = exported.text;
    started = performance.now();
    // The timed span includes parsing the export and serialising it again on the client, besides
    // the request itself.
    const imported = await call('POST', '/studio/import', { bearer, body: JSON.parse(file) });
    importMs.push(performance.now() - started);
    if (imported.status !== 200) throw new Error(`import: ${imported.text}`);
    const report = JSON.parse(imported.text).data.report;
    // Adds up all three counters over every section of the report, so a single touched row
    // anywhere makes the sum non-zero.
    const moved = Object.values(report).reduce((n, r) => n + r.added + r.changed + r.removed, 0);
    if (moved !== 0) throw new Error(`a no-op import moved ${moved} rows`);
  }
  const after = await replies();
  const counts = JSON.parse(file);
  console.log(
    `[studio] demo content: ${counts.courses.length} courses, ${(file.length / 1024).toFixed(1)} KB exported; ${ROUNDS} rounds`,
  );
  console.log(
    `[studio] export median ${median(exportMs).toFixed(1)} ms, no-op import median ${median(importMs).toFixed(1)} ms`,
  );
  console.log(
    `[studio] students' replies after the imports: ${after === before ? 'byte for byte the same' : 'CHANGED'}`,
  );
  // Sets the exit code instead of exiting, so that the `finally` block still stops the server.
  if (after !== before) process.exitCode = 1;
} finally {
  await server.stop();
}
