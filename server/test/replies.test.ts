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
      answered.length = 0;
      const res = await t.post(url, body());
      assert.equal(res.status, status, `${url}: ${JSON.stringify(res.body)}`);
      assert.equal(answered.length, 1, url);
      if (typeof res.body.token === 'string') token = res.body.token;
      assert.deepEqual(res.body, answered[0], url);
    }
  });

  test('/docs describes every endpoint with its request and its reply', async () => {
    const description = await t.app.inject({ method: 'GET', url: '/docs/json' });
    assert.equal(description.statusCode, 200);
    const { paths } = description.json() as { paths: Record<string, Record<string, any>> };
    const endpoints = [
      '/auth/signup',
      '/auth/login',
      '/auth/google_signin',
      '/auth/logout',
      '/auth/verify_token',
      '/auth/delete_account',
      '/fetch/profile',
      '/fetch/years',
      '/fetch/subjects_and_courses',
      '/update/change_year',
      '/update/enroll_courses',
      '/fetch/past_papers',
      '/fetch/notes',
      '/fetch/podcast',
      '/fetch/questions',
      '/upload/presign',
      '/update/profile_picture',
    ];
    for (const url of endpoints) {
      const post = paths[url]?.post;
      assert.ok(post?.requestBody?.content?.['application/json']?.schema, `${url}: request`);
      for (const status of ['200', '4XX', '5XX']) {
        assert.ok(post.responses?.[status]?.content?.['application/json']?.schema, `${url}: reply ${status}`);
      }
    }
    assert.ok(paths['/health']?.get?.responses?.['503'], '/health');
    const page = await t.app.inject({ method: 'GET', url: '/docs' });
    assert.ok([200, 302].includes(page.statusCode), `/docs answered ${page.statusCode}`);
  });
});
