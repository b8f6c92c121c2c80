import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TestApp } from './support/harness.ts';
import { createContentApp, signUp } from './content_fixture.ts';

describe('catalogue and school year', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    ({ t } = await createContentApp());
    ({ token } = await signUp(t, 'cat_student'));
  });
  after(() => t.close());

  test('lists every year in its own order, with integer sort orders', async () => {
    const res = await t.post('/fetch/years', { token });
    assert.equal(res.body.success, true);
    assert.deepEqual(
      res.body.data.years.map((y: { id: string; name: string; sort_order: number }) => [y.id, y.name, y.sort_order]),
      [
        ['y-b', 'Year 10', 1],
        ['y-a', 'Year 11', 2],
        ['y-empty', 'Year 12', 3],
      ],
    );
    assert.equal(res.body.data.count, 3);
    assert.equal(typeof res.body.data.years[0].created_at, 'string');
  });

  test('gives a year its courses and only the subjects that have one', async () => {
    const res = await t.post('/fetch/subjects_and_courses', { token, year_id: 'y-b' });
    assert.equal(res.body.success, true);
    assert.deepEqual(
      res.body.data.subjects.map((s: { id: string }) => s.id),
      ['maths', 'physics'],
    );
    assert.deepEqual(Object.keys(res.body.data.subjects[0]), ['id', 'name', 'code', 'created_at']);
    assert.deepEqual(res.body.data.courses[0], {
      id: 'c-maths',
      title: 'GCSE Mathematics',
      year_id: 'y-b',
      subject_id: 'maths',
      description: 'Number and algebra',
      link_to_specification: null,
      created_at: res.body.data.courses[0].created_at,
    });
    assert.deepEqual([res.body.data.subjects_count, res.body.data.courses_count], [2, 2]);

    const empty = await t.post('/fetch/subjects_and_courses', { token, year_id: 'y-empty' });
    assert.deepEqual([empty.body.success, empty.body.data.subjects, empty.body.data.courses], [true, [], []]);
  });

  test('an unknown year answers success false', async () => {
    const res = await t.post('/fetch/subjects_and_courses', { token, year_id: 'y-nope' });
    assert.deepEqual(res.body, { success: false, message: 'Year not found', code: 'not_found' });
  });

  test('changing the year shows in the next profile; an unknown year changes nothing', async () => {
    const changed = await t.post('/update/change_year', { token, year_id: 'y-a' });
    assert.equal(changed.body.success, true);
    assert.deepEqual(changed.body.data, { user_id: changed.body.data.user_id, year_id: 'y-a', year_name: 'Year 11' });
    assert.equal((await t.post('/fetch/profile', { token })).body.data.year.id, 'y-a');

    const refused = await t.post('/update/change_year', { token, year_id: 'y-nope' });
    assert.deepEqual(refused.body, { success: false, message: 'Year not found', code: 'not_found' });
    assert.equal((await t.post('/fetch/profile', { token })).body.data.year.id, 'y-a');
  });

  const guarded: Array<[string, Record<string, unknown>]> = [
    ['/fetch/years', {}],
    ['/fetch/subjects_and_courses', { year_id: 'y-b' }],
    ['/update/change_year', { year_id: 'y-b' }],
  ];
  for (const [url, body] of guarded) {
    test(`${url} refuses a bad token`, async () => {
      // The rest of the body is valid, so the token is the one reason left to refuse.
      const res = await t.post(url, { token: 'not-a-session', ...body });
      assert.equal(res.body.success, false);
      assert.match(res.body.message, /log in again/);
    });
  }
});
