import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TestApp } from './support/harness.ts';
import { createContentApp } from './content_fixture.ts';

// Replies are serialised by their declared schemas, which drop any key they do
// not name and would round a fraction declared an integer. Each road below
// compares what the student receives with what the handler answered.
describe('declared replies', () => {
  let t: TestApp;
  const answered: unknown[] = [];
  before(async () => {
    ({ t } = await createContentApp({
      // Off, so that every reply goes through its schema rather than the cache's ready text.
      cacheContent: false,
      routes: (app) => {
        app.addHook('preSerialization', async (_req, _reply, payload) => {
          // The JSON round trip takes a snapshot in the form a client would see: dates become
          // strings and undefined keys vanish. Without it the strict comparison below could fail
          // on differences that JSON itself makes.
          answered.push(JSON.parse(JSON.stringify(payload)));
          return payload;
        });
      },
    }));
  });
  after(() => t.close());

  test('every endpoint serves exactly what its handler answered, refusals included', async () => {
    const student = { username: 'reply_student', email: 'reply_student@example.org', password: 'Secret123' };
    let token = '';
    // Bodies are functions so that the token is read when the request is sent. Plain objects would
    // all hold the empty string it has while this list is built.
    const roads: Array<[string, () => object, number]> = [
      ['/auth/signup', () => student, 200],
      ['/auth/login', () => ({ identifier: student.email, password: student.password }), 200],
      ['/auth/verify_token', () => ({ token }), 200],
      ['/fetch/profile', () => ({ token }), 200],
      ['/fetch/years', () => ({ token }), 200],
      ['/update/change_year', () => ({ token, year_id: 'y-b' }), 200],
      ['/update/change_year', () => ({ token, year_id: 'y-none' }), 404],
      ['/fetch/subjects_and_courses', () => ({ token, year_id: 'y-b' }), 200],
      ['/update/enroll_courses', () => ({ token, course_ids: ['c-maths', 'c-physics'] }), 200],
      ['/update/enroll_courses', () => ({ token, course_ids: ['c-none'] }), 404],
      // Course trees with topics, past papers and a paper worth 60.5 % of the grade.
      ['/fetch/profile', () => ({ token }), 200],
      ['/fetch/past_papers', () => ({ token, course_id: 'c-maths' }), 200],
      ['/fetch/notes', () => ({ token, topic_id: 't-both' }), 200],
      ['/fetch/notes', () => ({ token, topic_id: 't-none' }), 200],
      ['/fetch/podcast', () => ({ token, topic_id: 't-both' }), 200],
      ['/fetch/podcast', () => ({ token, topic_id: 't-none' }), 200],
      ['/fetch/questions', () => ({ token, course_id: 'c-maths' }), 200],
      ['/fetch/questions', () => ({ token, paper_id: 'zz' }), 404],
      ['/upload/presign', () => ({ token, filename: 'me.png', content_type: 'image/png', file_size: 1000 }), 200],
      ['/update/profile_picture', () => ({ token, object_key: 'users/x/a.png' }), 404],
      ['/auth/google_signin', () => ({ credential: 'x' }), 503],
      ['/auth/logout', () => ({ token }), 200],
      ['/auth/logout', () => ({ token }), 401],
      ['/auth/login', () => ({ identifier: student.email, password: student.password }), 200],
      ['/auth/delete_account', () => ({ token, password: student.password }), 200],
    ];
    for (const [url, body, status] of roads) {
      // Emptied in place, because the hook keeps pushing to this same array.
      answered.length = 0;
      const res = await t.post(url, body());
      assert.equal(res.status, status, `${url}: ${JSON.stringify(res.body)}`);
      // Fastify skips this hook for strings, buffers and null, so a count of zero would mean a
      // reply that went round its schema.
      assert.equal(answered.length, 1, url);
      // Only sign-up and login style replies replace the token. The second logout therefore reuses
      // the ended one and gets 401, and the login after it supplies a live one for deleting the
      // account.
      if (typeof res.body.token === 'string') token = res.body.token;
      assert.deepEqual(res.body, answered[0], url);
    }
  });
});
