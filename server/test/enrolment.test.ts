import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TestApp } from './support/harness.ts';
import { createContentApp, signUp } from './content_fixture.ts';

describe('enrolment as a complete set', () => {
  let t: TestApp;
  before(async () => {
    ({ t } = await createContentApp());
  });
  after(() => t.close());

  const enrol = (token: string, course_ids: unknown) => t.post('/update/enroll_courses', { token, course_ids });
  const activeCourses = async (token: string) =>
    (await t.post('/fetch/profile', { token })).body.data.courses.map((c: { id: string }) => c.id);
  const counts = (body: { data: Record<string, unknown> }) => [body.data.created_count, body.data.kept_count, body.data.deactivated_count];

  test('creates, keeps, deactivates and reactivates, counting each', async () => {
    const { token, userId } = await signUp(t, 'enrol_a');

    const first = await enrol(token, ['c-maths', 'c-physics', 'c-maths']);
    assert.equal(first.body.success, true);
    assert.deepEqual(counts(first.body), [2, 0, 0], 'a repeated id counts once');
    assert.deepEqual(first.body.data.enrolled.map((c: { id: string }) => c.id), ['c-maths', 'c-physics']);
    assert.deepEqual(Object.keys(first.body.data.enrolled[0]), ['id', 'title', 'year_id', 'subject_id', 'description', 'link_to_specification', 'created_at']);
    assert.deepEqual(await activeCourses(token), ['c-maths', 'c-physics']);

    const firstDate = (await t.db.selectFrom('enrolments').select('enrolled_at').where('course_id', '=', 'c-physics').executeTakeFirstOrThrow()).enrolled_at;
    t.clock.advance(60_000);
    const second = await enrol(token, ['c-maths', 'c-french']);
    assert.deepEqual(counts(second.body), [1, 1, 1]);
    assert.deepEqual(await activeCourses(token), ['c-maths', 'c-french']);

    t.clock.advance(60_000);
    const back = await enrol(token, ['c-physics', 'c-maths', 'c-french']);
    assert.deepEqual(counts(back.body), [1, 2, 0]);

    const physics = await t.db.selectFrom('enrolments').selectAll().where('user_id', '=', userId).where('course_id', '=', 'c-physics').orderBy('id').execute();
    assert.deepEqual(physics.map((e) => e.is_active), [0, 1], 'the dropped enrolment stays as history');
    assert.notEqual(physics[1]!.enrolled_at, firstDate, 'coming back starts a new enrolment date');
    assert.equal(physics[1]!.enrolled_at, t.clock.now.toISOString());
    assert.ok(physics[0]!.deactivated_at);

    const none = await enrol(token, []);
    assert.deepEqual(counts(none.body), [0, 0, 3]);
    assert.deepEqual(none.body.data.enrolled, []);
    assert.deepEqual(await activeCourses(token), []);
  });

  test('an unknown id changes nothing and is named', async () => {
    const { token } = await signUp(t, 'enrol_b');
    await enrol(token, ['c-maths']);
    const before = await t.db.selectFrom('enrolments').selectAll().orderBy('id').execute();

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
