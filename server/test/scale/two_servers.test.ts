// Two instances of the server on one PostgreSQL database and one S3 store (swift), behind
// nginx with TRUST_PROXY=1, their rate limits counted in one Redis: what one instance does
// the other sees, and losing one loses nothing it acknowledged. Every part is real and
// started here; `npm test -- scale` runs it (it stays out of the server suite, which runs
// once per database).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CreateBucketCommand, GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import pg from 'pg';
import { freePort, startPostgres, type ThrowawayPostgres } from '../support/postgres.mjs';
import { startSwift, type RunningSwift } from '../support/swift.mjs';
import { startRedis, type ThrowawayRedis } from '../support/redis.mjs';
import { startNginx, type RunningNginx } from '../support/nginx.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BUCKET = 'brenwick';
/**
 * Both instances get this number. With 600 logins spread evenly, separate counts would let 200
 * through on each, 400 in all; one shared count lets through 200.
 */
const AUTH_LIMIT = 200;
/**
 * Eight header bytes and the six of "pixels" make 14 bytes, the file_size declared when presigning
 * and the content compared after storing.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('pixels')]);

interface Instance {
  child: ChildProcess;
  address: string;
  /** Access lines written so far. */
  answered(): number;
}

/**
 * Resolves once the process has printed its listening line; an exit before that, or 120 seconds
 * without the line, rejects with all it has printed. Settings in `env` are spread last, so they
 * override both the defaults here and the test run's own environment.
 */
async function startInstance(port: number, env: Record<string, string>): Promise<Instance> {
  // Each instance has its own data directory, so what the two have in common must come through the
  // database, the store or Redis.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Registered before the listener that looks for the listening line: Node calls listeners in
  // order, so `out` already holds the new chunk when it is searched.
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  // The handler runs in the test process, so the directory goes even when the instance is killed
  // with SIGKILL.
  child.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 120 s: ${out}`)), 120_000);
    // Searches everything printed so far and not just the chunk, since the line may arrive in two
    // pieces.
    child.stdout!.on('data', () => {
      if (/Brenwick server listening on/.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    });
    // Stays registered after the start, but rejecting a settled promise does nothing, so a later
    // kill raises no error here.
    child.once('exit', (code) => reject(new Error(`instance exited with ${code}: ${out}`)));
  });
  return {
    child,
    address: `http://127.0.0.1:${port}`,
    // Counts afresh from the collected output at each call. It needs LOG_LEVEL at info, and the
    // total only grows, so callers compare it with an earlier reading.
    answered: () => out.split('\n').filter((l) => l.includes('"request completed"')).length,
  };
}

describe('two servers behind nginx', () => {
  let postgres: ThrowawayPostgres;
  let swift: RunningSwift;
  let redis: ThrowawayRedis;
  let nginx: RunningNginx;
  let instances: Instance[] = [];
  let s3: S3Client;

  /** A request through nginx: to instance `via` (0 or 1) alone, or spread over both. */
  const call = async (
    url: string,
    body: unknown,
    { via, headers = {}, method = 'POST' }: { via?: number; headers?: Record<string, string>; method?: string } = {},
  ) => {
    // Without a body no content type is sent, as the GET of /health needs. `x-upstream` is left
    // out when `via` is undefined, and nginx then chooses the instance.
    const res = await fetch(`${nginx.address}${url}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(via === undefined ? {} : { 'x-upstream': String(via) }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, because a reply from nginx itself is not JSON; `body` is then null and
    // the status still reaches the caller.
    const text = await res.text();
    let json: any = null;
    try {
      json = JSON.parse(text);
    } catch {
      // nginx's own 502 page
    }
    return { status: res.status, body: json, retryAfter: res.headers.get('retry-after') };
  };
  let studentCount = 0;
  const signUp = async (via?: number) => {
    // The count is raised before the first await, so loops signing up at the same time get
    // different names, and it runs on across tests because they share one database.
    const n = ++studentCount;
    const student = { username: `student_${n}`, email: `student_${n}@school.example`, password: 'Secret-123' };
    const reply = await call('/auth/signup', student, { via });
    // Returns the status instead of asserting it: the load test expects some sign-ups to fail, and
    // then there may be no token.
    return { ...student, status: reply.status, token: reply.body?.token as string | undefined };
  };

  // The order follows what each step needs: the bucket needs the store, nginx needs both ports,
  // and the instances need the address of nginx for PUBLIC_BASE_URL. So nginx starts before there
  // is anything behind it.
  before(async () => {
    [postgres, swift, redis] = await Promise.all([startPostgres(), startSwift(), startRedis()]);
    s3 = new S3Client({
      endpoint: swift.endpoint,
      region: swift.region,
      forcePathStyle: true,
      credentials: { accessKeyId: swift.accessKeyId, secretAccessKey: swift.secretAccessKey },
    });
    await s3.send(new CreateBucketCommand({ Bucket: BUCKET }));
    const ports = [await freePort(), await freePort()];
    // The addresses are in the same order as `instances`, which is what lets `via: 1` mean
    // `instances[1]`.
    nginx = await startNginx(ports.map((p) => `http://127.0.0.1:${p}`));
    const env = {
      DATABASE_URL: postgres.url,
      S3_ENDPOINT: swift.endpoint,
      S3_BUCKET: BUCKET,
      S3_ACCESS_KEY_ID: swift.accessKeyId,
      S3_SECRET_ACCESS_KEY: swift.secretAccessKey,
      REDIS_URL: redis.url,
      TRUST_PROXY: '1',
      PUBLIC_BASE_URL: nginx.address,
      RATE_LIMIT_PER_MINUTE: '100000',
      AUTH_RATE_LIMIT_PER_MINUTE: String(AUTH_LIMIT),
    };
    // The first brings the database up to date; the second, with two workers, finds it so.
    instances = [await startInstance(ports[0]!, { ...env, WORKERS: '1' })];
    // The first instance is already in the list while this one starts, so `after` stops it even if
    // the second fails.
    instances.push(await startInstance(ports[1]!, { ...env, WORKERS: '2' }));
  });

  after(async () => {
    for (const i of instances) {
      // A process ended by a signal has a null exitCode and a set signalCode, so both are checked.
      // Waiting for the exit of the instance killed in the load test would never finish, as its
      // event has already fired.
      if (i.child.exitCode === null && i.child.signalCode === null) {
        i.child.kill('SIGTERM');
        await once(i.child, 'exit');
      }
    }
    // The services go after the instances that use them. The optional calls cover a `before` that
    // failed halfway, when some of these were never assigned.
    s3?.destroy();
    await nginx?.stop();
    await redis?.stop();
    await swift?.stop();
    postgres?.stop();
  });

  test('a session made through one works on the other, and ends on both', async () => {
    const student = await signUp(0);
    assert.equal(student.status, 200);
    const verified = await call('/auth/verify_token', { token: student.token }, { via: 1 });
    assert.deepEqual([verified.status, verified.body.user.email], [200, student.email]);
    assert.equal((await call('/fetch/profile', { token: student.token }, { via: 1 })).status, 200);
    assert.equal((await call('/auth/logout', { token: student.token }, { via: 1 })).status, 200);
    // Asked of the instance that created the session: had it kept its own copy, the logout through
    // the other would go unnoticed and this would still be 200.
    const ended = await call('/fetch/profile', { token: student.token }, { via: 0 });
    assert.deepEqual([ended.status, ended.body.code], [401, 'invalid_token']);
  });

  test('an upload presigned by one is made the picture through the other', async () => {
    const { token } = await signUp(0);
    const presign = await call(
      '/upload/presign',
      { token, filename: 'me.png', content_type: 'image/png', file_size: PNG.length },
      { via: 0 },
    );
    assert.equal(presign.status, 200, JSON.stringify(presign.body));
    const put = await fetch(presign.body.data.presigned_url, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: PNG,
    });
    assert.equal(put.status, 200);
    // Instance 1 gets just the object key; the presign request went through instance 0.
    const made = await call('/update/profile_picture', { token, object_key: presign.body.data.object_key }, { via: 1 });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    const key = presign.body.data.object_key as string;
    const seen = await call('/auth/verify_token', { token }, { via: 0 });
    assert.equal(seen.body.user.profile_picture_url, `${swift.endpoint}/${BUCKET}/${key}`);
    const stored = await s3.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
    assert.deepEqual(Buffer.from(await stored.Body!.transformToByteArray()), PNG);
  });

  test('an import through one is served by the other at its next request', async () => {
    const teacher = await signUp(0);
    const db = new pg.Client({ connectionString: postgres.url });
    await db.connect();
    // The role is set in the database after the token was issued, and the imports below are
    // accepted with that same token.
    await db.query(`update users set role = 'editor' where email = $1`, [teacher.email]);
    await db.end();
    const content = (yearName: string) => ({
      years: [{ id: 'y-10', name: yearName }],
      subjects: [{ id: 'maths', name: 'Mathematics', code: 'MATH' }],
      courses: [
        {
          id: 'c-maths',
          title: 'GCSE Mathematics',
          year_id: 'y-10',
          subject_id: 'maths',
          description: 'Numbers',
          papers: [
            {
              id: 'p1',
              name: 'Paper 1',
              code: 'M1',
              percentage_of_grade: 100,
              topics: [{ id: 't1', name: 'Algebra' }],
            },
          ],
        },
      ],
    });
    const bearer = { authorization: `Bearer ${teacher.token}` };
    const years = async () => (await call('/fetch/years', { token: teacher.token }, { via: 1 })).body.data.years;
    // This read also gives instance 1 an empty answer it could hold on to, which the import
    // through instance 0 must then displace.
    assert.deepEqual(await years(), [], 'nothing before the import');
    // The second round renames the same id, y-10. One name in the reply, "Year Ten", shows that
    // the earlier year was replaced, neither served from an old copy nor kept beside the new one.
    for (const name of ['Year 10', 'Year Ten']) {
      const imported = await call('/studio/import', content(name), { via: 0, headers: bearer });
      assert.equal(imported.status, 200, JSON.stringify(imported.body));
      assert.deepEqual(
        (await years()).map((y: { name: string }) => y.name),
        [name],
      );
    }
  });

  test('the limits are counted once for both, whatever X-Forwarded-For a client writes', async () => {
    // A numeric identifier makes the route answer 400, which tells requests that passed the limit
    // from the 429s. If the header were believed, the 300 odd requests would count under 125
    // addresses with two or three each and all pass, giving 500 answers of 400 instead of 200.
    const statuses = await Promise.all(
      Array.from({ length: AUTH_LIMIT * 3 }, (_, i) =>
        // A hop the client writes itself is not believed: nginx adds the address it saw.
        call('/auth/login', { identifier: 1 }, { headers: i % 2 ? { 'x-forwarded-for': `10.0.${i % 250}.1` } : {} }),
      ),
    );
    const refused = statuses.filter((r) => r.status === 429);
    assert.equal(statuses.filter((r) => r.status === 400).length, AUTH_LIMIT, 'let through to the route');
    assert.equal(refused.length, AUTH_LIMIT * 2);
    assert.ok(refused.every((r) => /^[1-9][0-9]*$/.test(r.retryAfter ?? '') && r.body.code === 'rate_limited'));
  });

  test('one instance killed under load loses no acknowledged change, and nginx carries on with the other', async () => {
    const acknowledged: Array<{ email: string; year: string | null }> = [];
    const failures: number[] = [];
    let killed = false;
    let stop = false;
    const loop = async () => {
      while (!stop) {
        const student = await signUp();
        if (student.status !== 200) {
          failures.push(student.status);
          continue;
        }
        // Recorded before the change of year is sent, so the sign-up must be found later even if
        // that change fails. No await separates the push from `at(-1)`, so the entry is this
        // loop's own.
        acknowledged.push({ email: student.email, year: null });
        const entry = acknowledged.at(-1)!;
        const changed = await call('/update/change_year', { token: student.token, year_id: 'y-10' });
        // After a failed change the year stays null and is not compared, since the instance may
        // have written it before dying without answering.
        if (changed.status === 200) entry.year = 'y-10';
        else failures.push(changed.status);
      }
    };
    const [a] = instances;
    // Earlier tests have already logged requests on instance 0, so the 30 are counted from here.
    const answeredBefore = a!.answered();
    const loops = Array.from({ length: 8 }, loop);
    // Until instance 0 has taken a share of the load, then it is killed outright.
    while (a!.answered() < answeredBefore + 30) await new Promise((resolve) => setTimeout(resolve, 20));
    const beforeKill = acknowledged.length;
    // Instance 0 is not started again, so tests that name `via: 0` have to come before this one.
    a!.child.kill('SIGKILL');
    killed = true;
    await once(a!.child, 'exit');
    const killedAt = acknowledged.length;
    // Forty more sign-ups after the exit show that work goes on without instance 0.
    while (acknowledged.length < killedAt + 40) await new Promise((resolve) => setTimeout(resolve, 20));
    stop = true;
    // Each loop finishes its pass, so the last replies are recorded before the database is read.
    await Promise.all(loops);
    assert.ok(killed && beforeKill > 0);
    // Only what was under way in the killed instance failed: each loop has one request out at a time.
    assert.ok(failures.length <= 8, `failed replies: ${failures.join(', ')}`);
    // 502 is nginx's answer when the upstream breaks off; any other status would be an error from
    // a running instance.
    assert.ok(failures.every((s) => s === 502));

    const db = new pg.Client({ connectionString: postgres.url });
    await db.connect();
    const rows = await db.query<{ email: string; year_id: string | null }>(
      'select email, year_id from users where email = any($1)',
      [acknowledged.map((s) => s.email)],
    );
    await db.end();
    const stored = new Map(rows.rows.map((r) => [r.email, r.year_id]));
    // Checked in one direction: each acknowledged change must be stored, while a stored change
    // whose reply was lost is no error.
    for (const s of acknowledged) {
      assert.ok(stored.has(s.email), `${s.email}: its sign-up was answered`);
      if (s.year !== null) assert.equal(stored.get(s.email), s.year, `${s.email}: its change of year was answered`);
    }
    const afterwards = await Promise.all(
      Array.from({ length: 20 }, () => call('/health', undefined, { method: 'GET' })),
    );
    assert.deepEqual(new Set(afterwards.map((r) => r.status)), new Set([200]));
  });
});
