import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { createTestApp, usingPostgres, type TestApp } from './support/harness.ts';

const AT = '2026-09-01T08:00:00.000Z';

/** A year with `courses` courses, each with `papers` papers of `topics` topics and one past paper each. */
async function seedCatalogue(db: Kysely<Database>, prefix: string, courses: number, papers: number, topics: number) {
  await db
    .insertInto('years')
    .values({ id: `${prefix}-y`, name: `Year ${prefix}`, sort_order: 1, created_at: AT })
    .execute();
  await db
    .insertInto('subjects')
    .values({ id: `${prefix}-s`, name: 'Biology', code: 'BIO', created_at: AT })
    .execute();
  for (let c = 0; c < courses; c++) {
    const courseId = `${prefix}-c${c}`;
    await db
      .insertInto('courses')
      .values({
        id: courseId,
        year_id: `${prefix}-y`,
        subject_id: `${prefix}-s`,
        title: `Course ${c}`,
        description: null,
        link_to_specification: null,
        created_at: AT,
      })
      .execute();
    for (let p = 0; p < papers; p++) {
      const paperId = `${courseId}-p${p}`;
      await db
        .insertInto('papers')
        .values({
          id: paperId,
          course_id: courseId,
          name: `Paper ${p}`,
          code: `P${p}`,
          percentage_of_grade: 40,
          sort_order: p,
          created_at: AT,
        })
        .execute();
      await db
        .insertInto('past_papers')
        .values({
          id: `${paperId}-pp`,
          paper_id: paperId,
          year: 2023,
          url: `https://files.example.org/${paperId}.pdf`,
          file_size: 1536,
          created_at: AT,
        })
        .execute();
      for (let t = 0; t < topics; t++) {
        await db
          .insertInto('topics')
          .values({ id: `${paperId}-t${t}`, paper_id: paperId, name: `Topic ${t}`, sort_order: t, created_at: AT })
          .execute();
      }
    }
  }
}

async function enrol(db: Kysely<Database>, userId: string, courseId: string, active = true) {
  await db
    .insertInto('enrolments')
    .values({ user_id: userId, course_id: courseId, is_active: active, enrolled_at: AT })
    .execute();
}

describe('the profile', () => {
  let t: TestApp;
  let token: string;
  let userId: string;
  before(async () => {
    t = await createTestApp();
    const res = await t.post('/auth/signup', { username: 'mira', email: 'mira@example.org', password: 'Secret123' });
    ({ token } = res.body);
    userId = res.body.user.id;
  });
  after(() => t.close());

  test('a new account has no year, no courses and the default picture', async () => {
    const res = await t.post('/fetch/profile', { token });
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    const { data } = res.body;
    assert.deepEqual(Object.keys(data), ['user', 'token_expires_at', 'year', 'courses', 'courses_count']);
    assert.equal(data.user.profile_picture_url, 'default');
    assert.equal(data.year, null);
    assert.deepEqual(data.courses, []);
    assert.equal(data.courses_count, 0);
    assert.equal(data.token_expires_at, new Date(t.clock.now.getTime() + 30 * 86400_000).toISOString());
  });

  test('shows the year and the active courses in the order they were made, with derived topic flags', async () => {
    await seedCatalogue(t.db, 'a', 3, 2, 2);
    await t.db
      .updateTable('users')
      .set({ year_id: 'a-y', profile_picture_key: 'avatars/mira.png' })
      .where('id', '=', userId)
      .execute();
    await enrol(t.db, userId, 'a-c2');
    await enrol(t.db, userId, 'a-c1', false); // removed earlier: history only
    await enrol(t.db, userId, 'a-c0');
    await t.db
      .insertInto('notes')
      .values({ id: 'n1', topic_id: 'a-c2-p0-t1', content: 'Cells', created_at: AT })
      .execute();
    await t.db
      .insertInto('notes')
      .values({ id: 'n2', topic_id: 'a-c2-p0-t0', content: 'Old', is_active: false, created_at: AT })
      .execute();
    await t.db
      .insertInto('questions')
      .values({ id: 'q1', topic_id: 'a-c2-p0-t0', title: 'What?', sort_order: 1, created_at: AT })
      .execute();
    await t.db
      .insertInto('question_options')
      .values({ id: 'o1', question_id: 'q1', text: 'This', is_correct: true, created_at: AT })
      .execute();
    await t.db
      .insertInto('questions')
      .values({ id: 'q2', topic_id: 'a-c2-p0-t1', title: 'No options', sort_order: 1, created_at: AT })
      .execute();

    const { data } = (await t.post('/fetch/profile', { token })).body;
    assert.match(data.user.profile_picture_url, /avatars\/mira\.png$/);
    assert.deepEqual(data.year, { id: 'a-y', name: 'Year a', sort_order: 1, created_at: AT });
    assert.deepEqual(
      data.courses.map((c: { id: string }) => c.id),
      ['a-c2', 'a-c0'],
    );
    assert.equal(data.courses_count, 2);

    const [course] = data.courses;
    assert.deepEqual(course.subject, { id: 'a-s', name: 'Biology', code: 'BIO', created_at: AT });
    assert.equal(course.year_id, 'a-y');
    assert.equal(course.enrollment_date, AT);
    assert.deepEqual(
      course.papers.map((p: { id: string }) => p.id),
      ['a-c2-p0', 'a-c2-p1'],
    );
    const [paper] = course.papers;
    assert.equal(paper.percentage_of_grade, 40);
    assert.deepEqual(paper.past_papers, [
      { id: 'a-c2-p0-pp', year: 2023, url: 'https://files.example.org/a-c2-p0.pdf', file_size: 1536, created_at: AT },
    ]);
    assert.deepEqual(
      paper.topics.map((tp: { id: string; has_notes: boolean; has_questions: boolean; is_active: boolean }) => [
        tp.id,
        tp.has_notes,
        tp.has_questions,
        tp.is_active,
      ]),
      [
        ['a-c2-p0-t0', false, true, true],
        ['a-c2-p0-t1', true, false, true],
      ],
    );
  });

  test('sends the same number of SQL queries whatever the number of courses, papers and topics', async () => {
    const countFor = async (tok: string) => {
      const before = t.queries();
      const res = await t.post('/fetch/profile', { token: tok });
      assert.equal(res.body.success, true);
      return { queries: t.queries() - before, courses: res.body.data.courses.length };
    };
    const small = await t.post('/auth/signup', {
      username: 'small',
      email: 'small@example.org',
      password: 'Secret123',
    });
    await seedCatalogue(t.db, 'b', 1, 1, 1);
    await enrol(t.db, small.body.user.id, 'b-c0');
    await t.db.updateTable('users').set({ year_id: 'b-y' }).where('id', '=', small.body.user.id).execute();

    const big = await t.post('/auth/signup', { username: 'big', email: 'big@example.org', password: 'Secret123' });
    await seedCatalogue(t.db, 'c', 6, 3, 5);
    for (let c = 0; c < 6; c++) await enrol(t.db, big.body.user.id, `c-c${c}`);
    await t.db.updateTable('users').set({ year_id: 'c-y' }).where('id', '=', big.body.user.id).execute();

    const a = await countFor(small.body.token);
    const b = await countFor(big.body.token);
    assert.deepEqual([a.courses, b.courses], [1, 6]);
    assert.equal(a.queries, b.queries);
  });

  // PostgreSQL picks its plans by table statistics, which a small test table does not give.
  test(
    "reads a student's active courses in their order from an index, with no sort",
    { skip: usingPostgres && 'SQLite plans only' },
    async () => {
      const { rows } = await sql<{
        detail: string;
      }>`explain query plan select course_id, enrolled_at from enrolments where user_id = ${'u'} and is_active = ${1} order by enrolled_at, id`.execute(
        t.db,
      );
      const plan = rows.map((r) => r.detail).join('\n');
      assert.match(plan, /enrolments_active_order/);
      assert.doesNotMatch(plan, /TEMP B-TREE/);
    },
  );
});
