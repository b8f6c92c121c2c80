/*
 * Runs two app instances against one database and checks that a write made by one of them, or by a
 * bare connection, shows in the very next answer of the other. The requests under test go to A,
 * while the write that ends or changes something comes from B or from a second database handle, so
 * A cannot learn of it through a call of its own. Each suite opens A first, builds the second
 * handle from A's config and closes the two in the reverse order. The accounts stay in the shared
 * database from case to case, so each case signs up a new one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/connect.ts';
import { createLogger } from '../src/http/logger.ts';
import { hashToken } from '../src/accounts/sessions.ts';
import { createTestApp, usingPostgres, type TestApp } from './support/harness.ts';

// A verified session may be answered from memory, but an ended one never: not
// after a log-out, a changed or reset password or a deleted account, whichever
// instance on the same database (another worker, another server) ended it.
const PASSWORD = 'Cache-Secret-123';

describe('a session seen a moment ago is never accepted once it has ended', () => {
  let a: TestApp;
  let other: DatabaseHandle;
  let b: FastifyInstance;
  let n = 0;

  // Uses Fastify's inject, so B needs no port. res.json() throws on a body that is not JSON, so
  // such a reply fails here, before its status is compared.
  const postTo = async (app: FastifyInstance, url: string, body: object) => {
    const res = await app.inject({ method: 'POST', url, payload: body });
    return { status: res.statusCode, body: res.json() };
  };
  const verifyOnA = (token: string) => a.post('/auth/verify_token', { token });
  /** A student signed in twice (two devices); both tokens verified on A, so any cache holds them. */
  const student = async () => {
    n++;
    const email = `cache${n}@example.org`;
    const signup = await a.post('/auth/signup', { username: `cache_${n}`, email, password: PASSWORD });
    // The second token comes from a log-in on B, so A must also accept a session that it did not
    // create itself.
    const login = await postTo(b, '/auth/login', { identifier: email, password: PASSWORD });
    assert.equal(login.status, 200);
    const tokens = { first: signup.body.token as string, second: login.body.token as string };
    // The later rounds repeat look-ups A has just made. All must give 200, so that a 401 further
    // on can be put down to the ending and not to a token that never worked.
    for (let i = 0; i < 3; i++) {
      assert.equal((await verifyOnA(tokens.first)).status, 200);
      assert.equal((await verifyOnA(tokens.second)).status, 200);
    }
    return tokens;
  };

  before(async () => {
    a = await createTestApp();
    // A second instance on the same database, through a connection of its own, as another worker has.
    other = openDatabase(a.config);
    // B takes A's config but the handle opened above, so the two meet in the database alone. The
    // log sink drops its chunks yet still calls done, because a Writable holds back further chunks
    // until the last one is acknowledged.
    b = await buildApp(a.config, {
      db: other.db,
      databaseFile: other.file,
      logger: createLogger('warn', new Writable({ write: (_c, _e, done) => done() })),
      sendMail: false,
    });
    await b.ready();
  });
  after(async () => {
    // B works through other.db until it is closed, so the handle may be destroyed only afterwards.
    await b.close();
    await other.db.destroy();
    await a.close();
  });

  test('a log-out on the other instance', async () => {
    const { first, second } = await student();
    assert.equal((await postTo(b, '/auth/logout', { token: first })).status, 200);
    // Asked straight after the log-out with no pause, so even a cached entry that lived on for a
    // moment would fail the case.
    assert.equal((await verifyOnA(first)).status, 401);
    assert.equal((await a.post('/fetch/profile', { token: first })).status, 401);
    // A log-out ends one session, not the account's others: the second device stays signed in.
    assert.equal((await verifyOnA(second)).status, 200);
  });

  test('a changed password on the other instance ends the other device', async () => {
    const { first, second } = await student();
    // The second device makes the change, so its own session must survive while the first one's
    // ends.
    const changed = await postTo(b, '/auth/change_password', {
      token: second,
      current_password: PASSWORD,
      new_password: 'Cache-Secret-456',
    });
    assert.equal(changed.status, 200);
    assert.equal((await verifyOnA(first)).status, 401);
    assert.equal((await verifyOnA(second)).status, 200);
  });

  test('a deleted account on the other instance', async () => {
    const { first, second } = await student();
    assert.equal((await postTo(b, '/auth/delete_account', { token: second, password: PASSWORD })).status, 200);
    assert.equal((await verifyOnA(first)).status, 401);
    // Unlike a changed password, a deletion also ends the session that asked for it.
    assert.equal((await verifyOnA(second)).status, 401);
  });

  test('a session ended by a write of another connection, outside any app', async () => {
    const { first } = await student();
    // One moment serves both columns: the row is marked as revoked and its expiry is brought
    // forward to now.
    const when = new Date().toISOString();
    if (usingPostgres) {
      await sql`update sessions set revoked_at = ${when}, expires_at = ${when} where token_hash = ${hashToken(first)}`.execute(
        other.db,
      );
    } else {
      // A raw connection to the same file, apart from B's handle too, so no application code sees
      // this write. It is closed in the finally block even if the update throws.
      const raw = new SQLite(other.file!);
      try {
        raw
          .prepare('update sessions set revoked_at = ?, expires_at = ? where token_hash = ?')
          .run(when, when, hashToken(first));
      } finally {
        raw.close();
      }
    }
    assert.equal((await verifyOnA(first)).status, 401);
  });

  test('a session whose time has run out, with nothing written meanwhile', async () => {
    const { first } = await student();
    // 400 days are 34,560,000,000 ms. No row changes, so A can find out only by holding the
    // session's expiry against its clock, also when it answers from memory.
    a.clock.advance(400 * 24 * 60 * 60 * 1000);
    try {
      assert.equal((await verifyOnA(first)).status, 401);
    } finally {
      // The next case uses the same A, so the clock goes back even when the assertion fails.
      a.clock.advance(-400 * 24 * 60 * 60 * 1000);
    }
  });

  test('a reply from memory is the one the database gives, and a change to the account shows at once', async () => {
    const { first } = await student();
    const before = await verifyOnA(first);
    // Read between the two verifications, so that the comparison below covers the queries of the
    // second one alone.
    const sent = a.queries();
    assert.deepEqual((await verifyOnA(first)).body, before.body);
    // On SQLite the repeated look-up is the one from memory, so the cases above tested it.
    if (!usingPostgres) assert.equal(a.queries(), sent, 'a repeated verification went to the database');
    // Any status below 500 passes, a refusal included; what must be fresh is the username checked
    // at the end.
    assert.equal((await postTo(b, '/update/change_year', { token: first, year_id: null })).status < 500, true);
    // Renamed directly in the table, past both apps.
    await other.db
      .updateTable('users')
      .set({ username: 'renamed_elsewhere' })
      .where('id', '=', before.body.user.id)
      .execute();
    assert.equal((await verifyOnA(first)).body.user.username, 'renamed_elsewhere');
  });
});

describe('a profile made a moment ago is never answered once anything it shows has changed', () => {
  let a: TestApp;
  let other: DatabaseHandle;

  before(async () => {
    a = await createTestApp();
    other = openDatabase(a.config);
    const at = new Date().toISOString();
    await other.db.insertInto('years').values({ id: 'pc-y', name: 'Year 10', sort_order: 1, created_at: at }).execute();
    await other.db
      .insertInto('subjects')
      .values({ id: 'pc-s', name: 'Biology', code: 'BIO', created_at: at })
      .execute();
    // Two courses, so that one can be enrolled before the first profile is made and the other
    // after it.
    for (const id of ['pc-c0', 'pc-c1'])
      await other.db
        .insertInto('courses')
        .values({
          id,
          year_id: 'pc-y',
          subject_id: 'pc-s',
          title: id,
          description: null,
          link_to_specification: null,
          created_at: at,
        })
        .execute();
  });
  after(async () => {
    await other.db.destroy();
    await a.close();
  });

  test('an enrolment, a new name and an ended session written by another connection show at once', async () => {
    const signup = await a.post('/auth/signup', {
      username: 'profile_cache',
      email: 'profile.cache@example.org',
      password: PASSWORD,
    });
    const token = signup.body.token as string;
    const userId = signup.body.user.id as string;
    const year = await other.db.selectFrom('years').select('id').orderBy('id').executeTakeFirst();
    // Sorted by id, so c0 comes before c1, the order in which the profile's courses are compared
    // below. The assertion on the length makes the cast to a pair true.
    const courses = await other.db.selectFrom('courses').select('id').orderBy('id').limit(2).execute();
    assert.ok(year && courses.length === 2);
    const [c0, c1] = courses.map((c) => c.id) as [string, string];
    await other.db.updateTable('users').set({ year_id: year.id }).where('id', '=', userId).execute();
    const enrol = (courseId: string) =>
      other.db
        .insertInto('enrolments')
        .values({ user_id: userId, course_id: courseId, is_active: 1, enrolled_at: new Date().toISOString() })
        .execute();
    await enrol(c0);

    const profile = async () => {
      const res = await a.post('/fetch/profile', { token });
      return res;
    };
    const first = await profile();
    assert.equal(first.status, 200);
    // Nothing was written in between, so both bodies must match. This repeated reply is the one
    // that memory may give, and the writes that follow must each get past it.
    assert.deepEqual((await profile()).body, first.body);
    assert.deepEqual(
      first.body.data.courses.map((c: { id: string }) => c.id),
      [c0],
    );

    await enrol(c1);
    assert.deepEqual(
      (await profile()).body.data.courses.map((c: { id: string }) => c.id),
      [c0, c1],
    );

    await other.db.updateTable('users').set({ username: 'profile_renamed' }).where('id', '=', userId).execute();
    assert.equal((await profile()).body.data.user.username, 'profile_renamed');

    // Matched by user and not by token, so every session of the account ends, the one in use here
    // among them.
    await other.db
      .updateTable('sessions')
      .set({ revoked_at: new Date().toISOString(), expires_at: new Date().toISOString() })
      .where('user_id', '=', userId)
      .execute();
    assert.equal((await profile()).status, 401);
  });
});
