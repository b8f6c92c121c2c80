/*
 * Runs the enrolment endpoint through whole requests and checks both its reply counts and what it
 * leaves in the enrolments rows and the profile's course list. Each request carries the complete
 * set a student wants, so a course left out is deactivated while its row stays. The first group
 * shares one app, database and clock, and its tests sign up their own students to stay apart. The
 * second group fills a database, lets go of it, starts two server processes on it and has both
 * change one student's set at once.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importContentFile } from '../src/content/import.ts';
import { LocalStore } from '../src/uploads/local_store.ts';
import { createTestDatabase, type TestApp } from './support/harness.ts';
import { spawnServer, type ServerProcess } from './support/spawn_server.ts';
import { createContentApp, signUp, smallContent, writeContent } from './content_fixture.ts';

describe('enrolment as a complete set', () => {
  let t: TestApp;
  before(async () => {
    ({ t } = await createContentApp());
  });
  after(() => t.close());

  // Typed as unknown so that the malformed cases below can go through the same helper as valid
  // lists.
  const enrol = (token: string, course_ids: unknown) => t.post('/update/enroll_courses', { token, course_ids });
  const activeCourses = async (token: string) =>
    (await t.post('/fetch/profile', { token })).body.data.courses.map((c: { id: string }) => c.id);
  // The order is fixed as created, kept, deactivated, so [1, 1, 1] below means one of each.
  const counts = (body: { data: Record<string, unknown> }) => [
    body.data.created_count,
    body.data.kept_count,
    body.data.deactivated_count,
  ];

  test('creates, keeps, deactivates and reactivates, counting each', async () => {
    const { token, userId } = await signUp(t, 'enrol_a');

    const first = await enrol(token, ['c-maths', 'c-physics', 'c-maths']);
    assert.equal(first.body.success, true);
    assert.deepEqual(counts(first.body), [2, 0, 0], 'a repeated id counts once');
    assert.deepEqual(
      first.body.data.enrolled.map((c: { id: string }) => c.id),
      ['c-maths', 'c-physics'],
    );
    // Comparing the key list pins both the names and their order: adding, dropping or moving a
    // field in the reply fails here.
    assert.deepEqual(Object.keys(first.body.data.enrolled[0]), [
      'id',
      'title',
      'year_id',
      'subject_id',
      'description',
      'link_to_specification',
      'created_at',
    ]);
    assert.deepEqual(await activeCourses(token), ['c-maths', 'c-physics']);

    // There is no user filter here, so this relies on no other student having a c-physics row yet.
    // A test that enrols someone in that course must not run before this one.
    const firstDate = (
      await t.db
        .selectFrom('enrolments')
        .select('enrolled_at')
        .where('course_id', '=', 'c-physics')
        .executeTakeFirstOrThrow()
    ).enrolled_at;
    t.clock.advance(60_000);
    const second = await enrol(token, ['c-maths', 'c-french']);
    // The set goes from maths and physics to maths and french: french is created, maths kept,
    // physics deactivated.
    assert.deepEqual(counts(second.body), [1, 1, 1]);
    assert.deepEqual(await activeCourses(token), ['c-maths', 'c-french']);

    t.clock.advance(60_000);
    const back = await enrol(token, ['c-physics', 'c-maths', 'c-french']);
    // A reactivated course counts as created, so physics gives the 1, while maths and french,
    // still active, give the 2.
    assert.deepEqual(counts(back.body), [1, 2, 0]);

    // Fetches all matching rows, not just the first, so that a second row for the same course
    // would show up in the comparison.
    const physics = await t.db
      .selectFrom('enrolments')
      .selectAll()
      .where('user_id', '=', userId)
      .where('course_id', '=', 'c-physics')
      .execute();
    assert.deepEqual(
      physics.map((e) => [e.is_active, e.deactivated_at]),
      [[1, null]],
      'coming back reuses the one row',
    );
    assert.notEqual(physics[0]!.enrolled_at, firstDate, 'coming back starts a new enrolment date');
    assert.equal(physics[0]!.enrolled_at, t.clock.now.toISOString());
    // The request named c-physics first, yet it is expected last: the profile does not follow the
    // request's order, and physics now has the latest enrolment date.
    assert.deepEqual(
      await activeCourses(token),
      ['c-maths', 'c-french', 'c-physics'],
      'and the course comes back at the end',
    );

    // An empty list is a valid set that deactivates all three courses, unlike a missing list,
    // which is refused further down.
    const none = await enrol(token, []);
    assert.deepEqual(counts(none.body), [0, 0, 3]);
    assert.deepEqual(none.body.data.enrolled, []);
    assert.deepEqual(await activeCourses(token), []);
  });

  test('toggling a course out and in keeps one row per course', async () => {
    const { token, userId } = await signUp(t, 'enrol_toggle');
    // Even rounds ask for both courses and odd rounds drop physics. The last round is i = 9, an
    // odd one, so physics must end inactive after five times in and five times out.
    for (let i = 0; i < 10; i++) {
      t.clock.advance(1000);
      assert.equal((await enrol(token, i % 2 === 0 ? ['c-maths', 'c-physics'] : ['c-maths'])).body.success, true);
    }
    const rows = await t.db
      .selectFrom('enrolments')
      .select(['course_id', 'is_active'])
      .where('user_id', '=', userId)
      .orderBy('course_id')
      .execute();
    assert.deepEqual(
      rows.map((r) => [r.course_id, r.is_active]),
      [
        ['c-maths', 1],
        ['c-physics', 0],
      ],
    );
  });

  test('an unknown id changes nothing and is named', async () => {
    const { token } = await signUp(t, 'enrol_b');
    await enrol(token, ['c-maths']);
    // A snapshot of the whole table, not of one student, sorted by id so that the later comparison
    // does not depend on the order rows come back in.
    const before = await t.db.selectFrom('enrolments').selectAll().orderBy('id').execute();

    // c-physics is a real course and comes first in the list, so enrolling course by course
    // without a rollback would leave it behind.
    const res = await enrol(token, ['c-physics', 'c-ghost']);
    assert.equal(res.body.success, false);
    assert.match(res.body.message, /c-ghost/);
    assert.deepEqual(await t.db.selectFrom('enrolments').selectAll().orderBy('id').execute(), before);
    assert.deepEqual(await activeCourses(token), ['c-maths']);
  });

  test("one student's set never touches another's", async () => {
    const a = await signUp(t, 'enrol_c');
    const b = await signUp(t, 'enrol_d');
    await enrol(a.token, ['c-maths']);
    await enrol(b.token, ['c-physics']);
    // Emptying b's set is the telling step: a deactivation that forgot to filter by student would
    // clear a's course too.
    await enrol(b.token, []);
    assert.deepEqual(await activeCourses(a.token), ['c-maths']);
  });

  const malformed: Array<[string, unknown]> = [
    ['a text instead of a list', 'c-maths'],
    ['a list with a number', ['c-maths', 5]],
    ['a missing list', undefined],
  ];
  for (const [name, ids] of malformed) {
    test(`refuses ${name} with the envelope`, async () => {
      // The case's index gives usernames enrol_m0 to enrol_m2, which must differ because the tests
      // share one database.
      const { token } = await signUp(t, `enrol_m${malformed.findIndex(([n]) => n === name)}`);
      const res = await enrol(token, ids);
      assert.equal(res.status, 400);
      assert.equal(res.body.success, false);
    });
  }

  test('refuses a bad token', async () => {
    const res = await enrol('not-a-session', ['c-maths']);
    assert.equal(res.body.success, false);
  });
});

describe('two server processes on one database', () => {
  let servers: ServerProcess[] = [];
  // Starts as a no-op so that the after hook can still call it when the setup throws before the
  // real one is assigned.
  let close = async () => {};
  before(async () => {
    const database = await createTestDatabase();
    const objects = mkdtempSync(join(tmpdir(), 'brenwick-objects-'));
    const store = new LocalStore({
      root: objects,
      secret: randomBytes(32),
      uploadBaseUrl: () => 'http://x',
      publicBaseUrl: () => 'http://x/objects',
    });
    const outcome = await importContentFile(database.db, store, writeContent(smallContent()), new Date());
    assert.ok(outcome.ok);
    // The import is finished and its connection closed before the servers start, and they open the
    // database for themselves from the settings below.
    await database.handle.db.destroy();
    const env = {
      DATA_DIR: database.config.dataDir,
      DATABASE_URL: database.config.databaseUrl ?? '',
      RATE_LIMIT_PER_MINUTE: '100000',
      AUTH_RATE_LIMIT_PER_MINUTE: '100000',
    };
    // Both at once, as two instances behind a balancer start; a start that fails must not
    // leave the other running, or the test file never ends.
    const started = await Promise.allSettled([spawnServer(env), spawnServer(env)]);
    servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) {
      await Promise.all(servers.map((s) => s.stop()));
      throw failed.reason;
    }
    // The servers stop before the database is closed and the object directory removed, so neither
    // disappears under a running process.
    close = async () => {
      await Promise.all(servers.map((s) => s.stop()));
      await database.close();
      rmSync(objects, { recursive: true, force: true });
    };
  });
  after(() => close());

  // Returns only the parsed body, without the status, so the checks below go by success and
  // message.
  const post = async (server: ServerProcess, path: string, body: unknown) =>
    (
      await fetch(`${server.address}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json() as Promise<any>;

  test('racing enrolment changes of one student end in one of the sets, never their union', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const { token } = await post(a, '/auth/signup', {
      username: 'racer',
      email: 'racer@example.org',
      password: 'Secret123',
    });
    // The two sets share no course, so a mix of both requests can be told from either one alone.
    const sets = [['c-maths'], ['c-physics']];
    for (let round = 0; round < 12; round++) {
      // Each round starts from c-french alone, so both racers have a course to remove and one to
      // add. In round 0 their courses have no rows yet; later rounds reactivate existing ones.
      assert.equal((await post(a, '/update/enroll_courses', { token, course_ids: ['c-french'] })).success, true);
      const replies = await Promise.all([
        post(a, '/update/enroll_courses', { token, course_ids: sets[0] }),
        post(b, '/update/enroll_courses', { token, course_ids: sets[1] }),
      ]);
      assert.deepEqual(
        replies.map((r) => [r.success, r.message]),
        [
          [true, 'Courses updated successfully'],
          [true, 'Courses updated successfully'],
        ],
        `round ${round}`,
      );
      // The list must equal one set exactly: both courses together, none at all, or a leftover
      // c-french would each match neither.
      const active = (await post(a, '/fetch/profile', { token })).data.courses.map((c: { id: string }) => c.id);
      assert.ok(
        sets.some((set) => JSON.stringify(set) === JSON.stringify(active)),
        `round ${round}: ${JSON.stringify(active)}`,
      );
    }
  });
});
