/*
 * Checks what a signed-up student gets from the content endpoints: past papers, notes, podcasts,
 * questions and the content marks in the profile. One app filled by the content fixture and one
 * student's token are made before the tests and shared by them. Most tests post to an endpoint and
 * compare the reply with the fixture's known ids, years and texts; stored documents are also
 * fetched from the address the reply gives. Several tests are generated from tables while the
 * suite is being declared, and the token is read only when they run.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TestApp } from './support/harness.ts';
import { createContentApp, PDF, signUp } from './content_fixture.ts';

describe('study content', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    ({ t } = await createContentApp());
    ({ token } = await signUp(t, 'content_student'));
  });
  after(() => t.close());

  // Keeps the order of the reply, so comparing with a list of years also checks the sorting.
  const years = (body: { data: { past_papers: Array<{ year: number }> } }) => body.data.past_papers.map((p) => p.year);

  describe('past papers', () => {
    // Each row is the end of the test's name, the selector to send and the years expected. The
    // last course has no papers: that is a success with an empty list and count 0, unlike an
    // unknown course, which fails.
    const roads: Array<[string, Record<string, string>, number[]]> = [
      ['a course: all its papers, newest first', { course_id: 'c-maths' }, [2024, 2023, 2022]],
      ['a paper', { paper_id: 'p2' }, [2023]],
      ['a topic: the papers of its paper', { topic_id: 't-none' }, [2024, 2022]],
      ['a course without any', { course_id: 'c-physics' }, []],
    ];
    for (const [name, selector, expected] of roads) {
      test(`by ${name}`, async () => {
        const res = await t.post('/fetch/past_papers', { token, ...selector });
        assert.equal(res.body.success, true);
        assert.deepEqual(years(res.body), expected);
        assert.equal(res.body.data.count, expected.length);
      });
    }

    test('records carry integer years and sizes; a stored document opens from the server', async () => {
      const res = await t.post('/fetch/past_papers', { token, course_id: 'c-maths' });
      // The hole in the pattern skips the middle record: newest first, index 0 is the 2024 paper
      // stored on the server and index 2 is the 2022 one, whose address lies elsewhere.
      const [stored, , outside] = res.body.data.past_papers;
      // Comparing the key list fixes both the set of fields and their order; a field that is
      // added, lost or moved fails here.
      assert.deepEqual(Object.keys(stored), ['id', 'year', 'url', 'file_size', 'created_at']);
      assert.deepEqual([outside.url, outside.file_size], ['https://exams.example.org/m1-2022.pdf', 1536]);
      assert.equal(stored.file_size, PDF.length);

      const url = new URL(stored.url);
      assert.equal(url.origin, 'http://brenwick.test');
      // Only the path is requested: `inject` calls the app directly, so the origin is checked
      // separately above.
      const file = await t.app.inject({ method: 'GET', url: url.pathname });
      assert.equal(file.statusCode, 200);
      assert.equal(file.headers['content-type'], 'application/pdf');
      assert.equal(file.headers['x-content-type-options'], 'nosniff');
      assert.deepEqual(file.rawPayload, PDF);
    });

    test('a stored document is served in byte ranges, as players need to seek', async () => {
      const res = await t.post('/fetch/past_papers', { token, course_id: 'c-maths' });
      const path = new URL(res.body.data.past_papers[0].url).pathname;
      const n = PDF.length;
      // Each row is the header, the status, the body (null for a refusal) and the `content-range`.
      // Both ends of a range count, so `bytes=0-4` is five bytes, `subarray(0, 5)`. An end past
      // the file is cut to n - 1, while a start at n is refused, because the last byte is n - 1.
      // Two ranges at once, or a unit other than bytes, are ignored: the whole file comes with 200
      // and no `content-range`.
      const ranges: Array<[string, number, Buffer | null, string | undefined]> = [
        ['bytes=0-4', 206, PDF.subarray(0, 5), `bytes 0-4/${n}`],
        ['bytes=5-', 206, PDF.subarray(5), `bytes 5-${n - 1}/${n}`],
        ['bytes=-6', 206, PDF.subarray(n - 6), `bytes ${n - 6}-${n - 1}/${n}`],
        [`bytes=3-${n + 100}`, 206, PDF.subarray(3), `bytes 3-${n - 1}/${n}`],
        [`bytes=${n}-`, 416, null, `bytes */${n}`],
        ['bytes=4-2', 416, null, `bytes */${n}`],
        ['bytes=0-1,3-4', 200, PDF, undefined],
        ['lines=1-2', 200, PDF, undefined],
      ];
      for (const [range, status, body, contentRange] of ranges) {
        const file = await t.app.inject({ method: 'GET', url: path, headers: { range } });
        assert.equal(file.statusCode, status, range);
        // Expected on the 416 replies too, not just where bytes are sent.
        assert.equal(file.headers['accept-ranges'], 'bytes', range);
        assert.equal(file.headers['content-range'], contentRange, range);
        // A null body marks the refused ranges, which must answer with the JSON error and not with
        // part of the PDF.
        if (body) {
          assert.deepEqual(file.rawPayload, body, range);
          assert.equal(file.headers['content-type'], 'application/pdf');
        } else {
          assert.deepEqual(file.json(), {
            success: false,
            message: 'Range not satisfiable',
            code: 'range_not_satisfiable',
          });
        }
      }
    });
  });

  // The selectors used here exist in the fixture, so the refusal can only come from how many are
  // given, not from an unknown id.
  const selectorCases: Array<[string, Record<string, unknown>]> = [
    ['none', {}],
    ['two', { topic_id: 't-both', course_id: 'c-maths' }],
    ['all three', { topic_id: 't-both', paper_id: 'p1', course_id: 'c-maths' }],
  ];
  for (const url of ['/fetch/past_papers', '/fetch/questions']) {
    for (const [name, selector] of selectorCases) {
      test(`${url} with ${name} of the selectors is refused`, async () => {
        const res = await t.post(url, { token, ...selector });
        assert.deepEqual(res.body, {
          success: false,
          message: 'Must provide exactly one of: topic_id, paper_id, or course_id',
          code: 'invalid_request',
        });
      });
    }
    // One selector is given, so the count rule is met and the lookup itself has to fail, for each
    // of the three kinds.
    test(`${url} for an unknown topic, paper or course answers success false`, async () => {
      for (const selector of [{ topic_id: 'nope' }, { paper_id: 'nope' }, { course_id: 'nope' }]) {
        const res = await t.post(url, { token, ...selector });
        assert.equal(res.body.success, false, JSON.stringify(selector));
      }
    });
  }

  test('notes: the record, null when the topic has none, false when the topic is unknown', async () => {
    const res = await t.post('/fetch/notes', { token, topic_id: 't-both' });
    // `created_at` is taken from the reply, since its value is not known beforehand; the other
    // fields are compared with fixed values.
    assert.deepEqual(res.body.data, {
      id: 't-both.note',
      topic_id: 't-both',
      content: 'Collect like terms.',
      created_at: res.body.data.created_at,
      is_active: true,
    });
    const none = await t.post('/fetch/notes', { token, topic_id: 't-questions' });
    // A known topic without a note is a success with null data; an unknown topic is a failure.
    // Clients can tell the two apart by `success`.
    assert.deepEqual([none.body.success, none.body.data], [true, null]);
    assert.equal((await t.post('/fetch/notes', { token, topic_id: 'nope' })).body.success, false);
  });

  test('podcast: the record with integer length and size, or null', async () => {
    const res = await t.post('/fetch/podcast', { token, topic_id: 't-both' });
    assert.deepEqual(res.body.data, {
      id: 't-both.pod',
      topic_id: 't-both',
      name: 'Algebra summary',
      length_seconds: 95,
      file_size: 2048,
      url: 'https://media.example.org/algebra.mp3',
      created_at: res.body.data.created_at,
      is_active: true,
    });
    const none = await t.post('/fetch/podcast', { token, topic_id: 't-notes' });
    // `t-notes` exists but has no podcast, so this is again success with null, not an error.
    assert.deepEqual([none.body.success, none.body.data], [true, null]);
    assert.equal((await t.post('/fetch/podcast', { token, topic_id: 'nope' })).body.success, false);
  });

  test("questions: a topic's active ones in order, each with its options in order", async () => {
    const res = await t.post('/fetch/questions', { token, topic_id: 't-both' });
    assert.equal(res.body.success, true);
    const questions = res.body.data.questions;
    assert.deepEqual(
      questions.map((q: { title: string }) => q.title),
      ['Simplify 2a + 3a', 'Which are even?'],
    );
    assert.deepEqual(Object.keys(questions[0]), [
      'id',
      'topic_id',
      'title',
      'sort_order',
      'created_at',
      'is_active',
      'options',
    ]);
    // Two options are correct in this question, so a client must not assume a single right answer.
    assert.deepEqual(
      questions[1].options.map((o: { text: string; is_correct: boolean }) => [o.text, o.is_correct]),
      [
        ['2', true],
        ['3', false],
        ['4', true],
      ],
    );
    assert.deepEqual(Object.keys(questions[1].options[0]), ['id', 'text', 'is_correct', 'created_at']);
  });

  test('questions by paper or course: those of the active topics, in topic order', async () => {
    const byPaper = await t.post('/fetch/questions', { token, paper_id: 'p1' });
    // The paper's questions come topic by topic: two of `t-both`, then one of `t-questions`. The
    // course query below returns these first and then adds the question of the second paper's
    // topic.
    assert.deepEqual(
      byPaper.body.data.questions.map((q: { id: string }) => q.id),
      ['t-both.q1', 't-both.q3', 't-questions.q1'],
    );
    const byCourse = await t.post('/fetch/questions', { token, course_id: 'c-maths' });
    assert.deepEqual(
      byCourse.body.data.questions.map((q: { id: string }) => q.id),
      ['t-both.q1', 't-both.q3', 't-questions.q1', 't-p2.q1'],
    );
  });

  test('the profile marks each topic by its content, the inactive one included', async () => {
    // Enrolment comes first because the marks are read from the profile's courses, and this
    // student has not been enrolled before.
    await t.post('/update/enroll_courses', { token, course_ids: ['c-maths'] });
    const [course] = (await t.post('/fetch/profile', { token })).body.data.courses;
    const marks = course.papers[0].topics.map(
      (tp: { id: string; is_active: boolean; has_notes: boolean; has_questions: boolean }) => [
        tp.id,
        tp.is_active,
        tp.has_notes,
        tp.has_questions,
      ],
    );
    // Each row is id, active, has notes, has questions. `t-inactive` is listed and marked as
    // having questions, although the query by paper above returns none from it.
    assert.deepEqual(marks, [
      ['t-both', true, true, true],
      ['t-notes', true, true, false],
      ['t-questions', true, false, true],
      ['t-none', true, false, false],
      ['t-inactive', false, false, true],
    ]);
    assert.deepEqual(
      course.papers.map((p: { percentage_of_grade: number }) => p.percentage_of_grade),
      [40, 60.5],
    );
    // Found by its year, so the check does not depend on how the profile orders its papers.
    const stored = course.papers[0].past_papers.find((p: { year: number }) => p.year === 2024);
    assert.match(stored.url, /^http:\/\/brenwick\.test\/objects\/content\/[0-9a-f]+\.pdf$/);
  });

  test('every content endpoint refuses a bad token', async () => {
    for (const url of ['/fetch/past_papers', '/fetch/notes', '/fetch/podcast', '/fetch/questions']) {
      // The topic is a real one with content, so only the token can be the cause of the refusal.
      const res = await t.post(url, { token: 'not-a-session', topic_id: 't-both' });
      assert.equal(res.body.success, false, url);
    }
  });
});
