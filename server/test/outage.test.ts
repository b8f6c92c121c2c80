// Outages under a running app: the database or the object store goes away and
// comes back. Every request answers the envelope with 503 meanwhile, nothing is
// half-recorded, and the app recovers without a restart.
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import net from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { createContentApp, signUp } from './content_fixture.ts';
import { createTestApp, usingPostgres, type TestApp } from './support/harness.ts';
import { postgresInstalled, startPostgres } from './support/postgres.mjs';
import { SWIFT_CREDENTIALS, startSwift } from './support/swift.mjs';
import { S3Store } from '../src/uploads/s3_store.ts';
import { STORE_UNAVAILABLE } from '../src/uploads/store.ts';

const DB_UNAVAILABLE = 'The service is temporarily unavailable, please try again shortly';
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)]);

/** A valid request to every endpoint that needs the database, for a student holding `token`. */
function everyRequest(token: string, objectKey: string): Array<[string, Record<string, unknown>]> {
  return [
    ['/auth/signup', { username: 'newcomer', email: 'newcomer@example.org', password: 'Secret123' }],
    ['/auth/login', { identifier: 'outage@example.org', password: 'Secret123' }],
    ['/auth/verify_token', { token }],
    ['/fetch/profile', { token }],
    ['/fetch/years', { token }],
    ['/fetch/subjects_and_courses', { token, year_id: 'y-b' }],
    ['/update/change_year', { token, year_id: 'y-a' }],
    ['/update/enroll_courses', { token, course_ids: ['c-physics'] }],
    ['/fetch/past_papers', { token, course_id: 'c-maths' }],
    ['/fetch/notes', { token, topic_id: 't-both' }],
    ['/fetch/podcast', { token, topic_id: 't-both' }],
    ['/fetch/questions', { token, topic_id: 't-both' }],
    ['/upload/presign', { token, filename: 'me.png', content_type: 'image/png', file_size: PNG.length }],
    ['/update/profile_picture', { token, object_key: objectKey }],
    ['/auth/delete_account', { token, password: 'Secret123' }],
    ['/auth/logout', { token }],
  ];
}

/** What a student has stored: compared before and after an outage. */
async function studentState(t: TestApp, userId: string) {
  return {
    user: await t.db
      .selectFrom('users')
      .select(['year_id', 'profile_picture_key'])
      .where('id', '=', userId)
      .executeTakeFirst(),
    enrolments: await t.db
      .selectFrom('enrolments')
      .select(['course_id', 'is_active'])
      .where('user_id', '=', userId)
      .orderBy('course_id')
      .execute(),
    uploads: (await t.db.selectFrom('uploads').select('object_key').where('user_id', '=', userId).execute()).length,
    users: (await t.db.selectFrom('users').select('id').execute()).length,
  };
}

async function uploadPicture(t: TestApp, token: string): Promise<string> {
  const signed = await t.post('/upload/presign', {
    token,
    filename: 'me.png',
    content_type: 'image/png',
    file_size: PNG.length,
  });
  assert.equal(signed.body.success, true, signed.body.message);
  const url = new URL(signed.body.data.presigned_url);
  const put =
    url.host === 'brenwick.test'
      ? (
          await t.app.inject({
            method: 'PUT',
            url: url.pathname + url.search,
            headers: { 'content-type': 'image/png' },
            payload: PNG,
          })
        ).statusCode
      : (await fetch(url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: PNG })).status;
  assert.equal(put, 200);
  return signed.body.data.object_key;
}

describe(
  'PostgreSQL stopped under a running app',
  { skip: (!usingPostgres || !postgresInstalled()) && 'on the PostgreSQL run only' },
  () => {
    test('every request answers 503 with the envelope, /health says so, and the app recovers when it returns', async () => {
      const pg = await startPostgres({ database: 'brenwick_own' });
      const shared = process.env.DATABASE_URL;
      // The harness makes its database on the server DATABASE_URL names: here, ours.
      process.env.DATABASE_URL = pg.url;
      let t: TestApp | undefined;
      try {
        ({ t } = await createContentApp());
        const { token, userId } = await signUp(t, 'outage');
        const objectKey = await uploadPicture(t, token);
        const before = await studentState(t, userId);

        pg.halt();
        for (const [path, body] of everyRequest(token, objectKey)) {
          const res = await t.post(path, body);
          assert.equal(res.status, 503, `${path}: ${JSON.stringify(res.body)}`);
          assert.deepEqual(res.body, { success: false, message: DB_UNAVAILABLE, code: 'unavailable' }, path);
        }
        const health = await t.app.inject({ method: 'GET', url: '/health' });
        assert.equal(health.statusCode, 503);
        assert.deepEqual(health.json(), { success: false, message: 'Database unavailable', code: 'unavailable' });

        pg.resume();
        assert.equal((await t.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
        assert.deepEqual(await studentState(t, userId), before, 'nothing changed while the database was away');
        const profile = await t.post('/fetch/profile', { token });
        assert.equal(profile.body.success, true, profile.body.message);
        assert.equal((await t.post('/update/enroll_courses', { token, course_ids: ['c-physics'] })).body.success, true);
      } finally {
        await t?.close().catch(() => {});
        process.env.DATABASE_URL = shared;
        pg.stop();
      }
    });
  },
);

describe(
  'the SQLite file or its disk failing under a running app',
  { skip: usingPostgres && 'on the SQLite run only' },
  () => {
    // A real size-limited disk needs root to mount; elsewhere the test is skipped.
    const asRoot = process.getuid?.() === 0;

    test(
      'a full disk: writes answer 503 and record nothing, reads go on, and writes work again once there is room',
      { skip: !asRoot && 'needs root to mount a small tmpfs' },
      async () => {
        const mount = mkdtempSync(join(tmpdir(), 'brenwick-full-'));
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m,mode=0700', 'tmpfs', mount]);
        let t: TestApp | undefined;
        try {
          t = await createTestApp({ env: { DATA_DIR: join(mount, 'data') } });
          const { importContentFile } = await import('../src/content/import.ts');
          const { writeContent, smallContent } = await import('./content_fixture.ts');
          const { createObjectStore } = await import('../src/uploads/factory.ts');
          const store = await createObjectStore(t.config);
          const imported = await importContentFile(t.db, store, writeContent(smallContent()), t.clock.now);
          assert.ok(imported.ok);
          const { token, userId } = await signUp(t, 'fulldisk');
          const objectKey = await uploadPicture(t, token);
          const signed = await t.post('/upload/presign', {
            token,
            filename: 'me.png',
            content_type: 'image/png',
            file_size: PNG.length,
          });
          const before = await studentState(t, userId);

          // Fill the disk to the last block.
          for (let i = 0; ; i++) {
            try {
              writeFileSync(join(mount, `filler-${i}`), Buffer.alloc(i < 100 ? 64 * 1024 : 512));
            } catch {
              break;
            }
          }
          const writes: Array<[string, Record<string, unknown>]> = [
            ['/auth/signup', { username: 'newcomer', email: 'newcomer@example.org', password: 'Secret123' }],
            ['/update/change_year', { token, year_id: 'y-a' }],
            ['/update/enroll_courses', { token, course_ids: ['c-physics', 'c-maths'] }],
            ['/upload/presign', { token, filename: 'me.png', content_type: 'image/png', file_size: PNG.length }],
            ['/update/profile_picture', { token, object_key: objectKey }],
          ];
          for (const [path, body] of writes) {
            const res = await t.post(path, body);
            assert.equal(res.status, 503, `${path}: ${JSON.stringify(res.body)}`);
            assert.equal(res.body.success, false);
            assert.ok([DB_UNAVAILABLE, STORE_UNAVAILABLE].includes(res.body.message), `${path}: ${res.body.message}`);
          }
          // The bytes of an address handed out before: refused as an outage, nothing left under its key.
          const url = new URL(signed.body.data.presigned_url);
          const put = await t.app.inject({
            method: 'PUT',
            url: url.pathname + url.search,
            headers: { 'content-type': 'image/png' },
            payload: PNG,
          });
          assert.equal(put.statusCode, 503, put.body);
          // The address's record takes the body first, so the database may be the one to say it.
          assert.equal(put.json().success, false);
          assert.ok([DB_UNAVAILABLE, STORE_UNAVAILABLE].includes(put.json().message), put.body);
          assert.equal(
            (await t.app.inject({ method: 'GET', url: `/objects/${signed.body.data.object_key}` })).statusCode,
            404,
          );
          const health = async () => (await t!.app.inject({ method: 'GET', url: '/health' })).statusCode;
          assert.equal(await health(), 503, '/health says the database cannot write');
          // Reads that need no write still answer.
          assert.equal((await t.post('/fetch/years', { token })).body.success, true);
          assert.equal((await t.post('/fetch/notes', { token, topic_id: 't-both' })).body.success, true);

          execFileSync('sh', ['-c', `rm -f ${mount}/filler-*`]);
          assert.deepEqual(await studentState(t, userId), before, 'nothing was half-recorded while the disk was full');
          assert.equal(await health(), 200);
          assert.equal(
            (await t.post('/update/enroll_courses', { token, course_ids: ['c-physics'] })).body.success,
            true,
          );
          assert.equal(
            (await t.post('/update/profile_picture', { token, object_key: await uploadPicture(t, token) })).body
              .success,
            true,
          );
          assert.equal(
            (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(t.db)).rows[0]!.integrity_check,
            'ok',
          );
        } finally {
          await t?.close().catch(() => {});
          execFileSync('umount', ['-l', mount]);
          rmSync(mount, { recursive: true, force: true });
        }
      },
    );

    // An open file cannot be made read-only under SQLite (a remount is refused while
    // it is open, and root ignores file modes), so the connection is switched to
    // refusing writes with SQLite's own query_only: the same SQLITE_READONLY the
    // driver reports for a read-only file.
    test('a database that refuses writes: writes answer 503, reads go on, and writes work again after', async () => {
      const { t } = await createContentApp();
      try {
        const { token, userId } = await signUp(t, 'readonly');
        const before = await studentState(t, userId);
        await sql`pragma query_only = on`.execute(t.db);
        for (const [path, body] of [
          ['/update/change_year', { token, year_id: 'y-a' }],
          ['/update/enroll_courses', { token, course_ids: ['c-physics'] }],
          ['/upload/presign', { token, filename: 'me.png', content_type: 'image/png', file_size: PNG.length }],
          ['/auth/signup', { username: 'newcomer', email: 'newcomer@example.org', password: 'Secret123' }],
        ] as const) {
          const res = await t.post(path, body);
          assert.equal(res.status, 503, `${path}: ${JSON.stringify(res.body)}`);
          assert.deepEqual(res.body, { success: false, message: DB_UNAVAILABLE, code: 'unavailable' });
        }
        assert.equal((await t.post('/fetch/years', { token })).body.success, true);
        assert.equal((await t.app.inject({ method: 'GET', url: '/health' })).statusCode, 503);
        await sql`pragma query_only = off`.execute(t.db);
        assert.equal((await t.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
        assert.deepEqual(await studentState(t, userId), before);
        assert.equal((await t.post('/update/enroll_courses', { token, course_ids: ['c-physics'] })).body.success, true);
      } finally {
        await t.close();
      }
    });
  },
);

/** A TCP forwarder on a fixed local port that can be closed (connections refused) and opened again. */
async function tcpForwarder(target: URL) {
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  let port = 0;
  const open = () =>
    new Promise<void>((resolve, reject) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('error', () => {});
          s.on('close', () => {
            sockets.delete(s);
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  const close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      if (!server?.listening) return resolve();
      server.close(() => resolve());
    });
  await open();
  return { port, open, close };
}

describe('the object store stopped under a running app', { skip: usingPostgres && 'on the SQLite run only' }, () => {
  test('presign and picture updates answer 503 and record nothing, and both work again when it returns', async () => {
    // The suite's swift when there is one (starting another takes many seconds),
    // reached through a forwarder of our own: closing it is the outage.
    const shared = process.env.S3_TEST_ENDPOINT;
    const swift = shared ? { endpoint: shared, stop: async () => {} } : await startSwift();
    const link = await tcpForwarder(new URL(swift.endpoint));
    const endpoint = `http://127.0.0.1:${link.port}`;
    const bucket = `outage-${randomBytes(4).toString('hex')}`;
    const store = new S3Store({
      endpoint,
      region: SWIFT_CREDENTIALS.region,
      bucket,
      accessKeyId: SWIFT_CREDENTIALS.accessKeyId,
      secretAccessKey: SWIFT_CREDENTIALS.secretAccessKey,
      publicBaseUrl: `${endpoint}/${bucket}`,
      forcePathStyle: true,
    });
    let t: TestApp | undefined;
    try {
      await store.client.send(new CreateBucketCommand({ Bucket: bucket }));
      t = await createTestApp({ deps: { store } });
      const { token, userId } = await signUp(t, 'storeoutage');
      const first = await uploadPicture(t, token);
      assert.equal((await t.post('/update/profile_picture', { token, object_key: first })).body.success, true);
      const second = await uploadPicture(t, token);
      const before = await studentState(t, userId);

      await link.close();
      for (const [path, body] of [
        ['/upload/presign', { token, filename: 'me.png', content_type: 'image/png', file_size: PNG.length }],
        ['/update/profile_picture', { token, object_key: second }],
      ] as const) {
        const res = await t.post(path, body);
        assert.equal(res.status, 503, `${path}: ${JSON.stringify(res.body)}`);
        assert.deepEqual(res.body, { success: false, message: STORE_UNAVAILABLE, code: 'unavailable' });
      }
      assert.deepEqual(await studentState(t, userId), before, 'no upload recorded, the picture unchanged');
      assert.equal((await t.post('/fetch/profile', { token })).body.success, true, 'what needs no store still answers');

      await link.open();
      assert.equal((await t.post('/update/profile_picture', { token, object_key: second })).body.success, true);
      assert.equal(
        (await t.post('/update/profile_picture', { token, object_key: await uploadPicture(t, token) })).body.success,
        true,
      );
    } finally {
      store.client.destroy();
      await t?.close();
      await link.close();
      await swift.stop();
    }
  });
});
