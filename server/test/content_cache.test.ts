/*
 * Two suites check that remembering content replies never changes an answer. The first runs two
 * apps over one database and store, one of them with cacheContent off, sends both the same list of
 * calls, and repeats the whole list after each of several content changes. The list is gathered
 * once, by walking from years to courses, papers and topics, so it also asks for things that a
 * later change takes away. The second suite drives ContentCache directly, with hand-picked version
 * numbers and a count of builds.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { ContentCache } from '../src/content/cache.ts';
import { DEMO_CONTENT_FILE } from '../src/content/demo.ts';
import { importContentFile } from '../src/content/import.ts';
import { openDatabase } from '../src/db/connect.ts';
import { buildApp } from '../src/app.ts';
import { createLogger } from '../src/http/logger.ts';
import type { LocalStore } from '../src/uploads/local_store.ts';
import type { TestApp } from './support/harness.ts';
import { createContentApp, signUp, smallContent, writeContent } from './content_fixture.ts';

type Call = [url: string, body: Record<string, unknown>];

describe('content replies served from memory', () => {
  let t: TestApp;
  let store: LocalStore;
  let plain: FastifyInstance;
  let token: string;
  before(async () => {
    // createContentApp has already imported the small content. The demo file goes in beside it, so
    // the calls gathered later cover both sets.
    const made = await createContentApp();
    ({ t, store } = made);
    const demo = await importContentFile(t.db, store, DEMO_CONTENT_FILE, t.clock.now);
    assert.ok(demo.ok);
    // The same database and store, every reply built afresh.
    plain = await buildApp(t.config, {
      db: t.db,
      clock: () => t.clock.now,
      store,
      logger: createLogger('silent'),
      cacheContent: false,
    });
    await plain.ready();
    ({ token } = await signUp(t, 'cache_student'));
  });
  // plain borrows t.db, so it closes before t does. Closing t also deletes the store's folder.
  after(async () => {
    await plain.close();
    await t.close();
  });

  // Keeps the payload as raw text, so a different key order or number format counts as a
  // difference. Other headers are left out of the comparison.
  const inject = async (app: FastifyInstance, [url, body]: Call) => {
    const res = await app.inject({ method: 'POST', url, payload: body });
    return { status: res.statusCode, type: res.headers['content-type'], payload: res.payload };
  };

  /** Every read of the catalogue and the content, for every year, course, paper and topic the student sees, and a few that do not exist. */
  async function everyCall(): Promise<Call[]> {
    // The reads that discover ids go to plain, so they put nothing into the memory of the app
    // being tested.
    const years = JSON.parse((await inject(plain, ['/fetch/years', { token }])).payload).data.years as Array<{
      id: string;
    }>;
    const calls: Call[] = [
      ['/fetch/years', { token }],
      ['/fetch/subjects_and_courses', { token, year_id: 'no-such-year' }],
    ];
    const courseIds: string[] = [];
    for (const y of years) {
      calls.push(['/fetch/subjects_and_courses', { token, year_id: y.id }]);
      const sac = JSON.parse((await inject(plain, ['/fetch/subjects_and_courses', { token, year_id: y.id }])).payload);
      courseIds.push(...sac.data.courses.map((c: { id: string }) => c.id));
    }
    // Enrolment has to come before the profile is read: the loops below take their courses, papers
    // and topics from the profile, and without it most of the list would be missing.
    await t.post('/update/enroll_courses', { token, course_ids: courseIds });
    await t.post('/update/change_year', { token, year_id: years[0]!.id });
    calls.push(['/fetch/profile', { token }], ['/auth/verify_token', { token }]);
    const profile = JSON.parse((await inject(plain, ['/fetch/profile', { token }])).payload);
    for (const course of profile.data.courses) {
      calls.push(
        ['/fetch/past_papers', { token, course_id: course.id }],
        ['/fetch/questions', { token, course_id: course.id }],
      );
      for (const paper of course.papers) {
        calls.push(
          ['/fetch/past_papers', { token, paper_id: paper.id }],
          ['/fetch/questions', { token, paper_id: paper.id }],
        );
        for (const topic of paper.topics) {
          for (const url of ['/fetch/notes', '/fetch/podcast', '/fetch/questions', '/fetch/past_papers'])
            calls.push([url, { token, topic_id: topic.id }]);
        }
      }
    }
    // Replies for ids that do not exist must match as well, so a remembered answer cannot stand in
    // for a failed lookup.
    for (const url of ['/fetch/notes', '/fetch/podcast', '/fetch/questions'])
      calls.push([url, { token, topic_id: 'no-such-topic' }]);
    calls.push(
      ['/fetch/questions', { token, course_id: 'no-such-course' }],
      ['/fetch/past_papers', { token, paper_id: 'no-such-paper' }],
    );
    return calls;
  }

  test('answer every reply byte for byte as built afresh, before and after the content changes', async () => {
    const calls = await everyCall();
    // Guards against an empty pass: with few or no calls, the comparing loop below would succeed
    // without proving much.
    assert.ok(calls.length > 100, 'the demo and the small content give many replies to compare');
    // The changes run in this order and pile up, each starting from the content the one before
    // left. The first changes nothing and gives the baseline.
    const changes: Array<[string, () => Promise<void>]> = [
      ['as imported', async () => {}],
      [
        'after an import through another connection',
        async () => {
          const content = smallContent() as any;
          content.years[0].name = 'Year 10 (renamed)';
          content.courses[0].title = 'GCSE Mathematics (Higher)';
          content.courses[0].papers[0].topics[0].note.content = 'Collect like terms, then check.';
          content.courses[0].papers[0].topics[0].questions.splice(0, 1);
          content.courses[0].papers[1].past_papers = [];
          // The import goes through a database handle that t.app does not own. A cache that heard
          // only of writes made through its own handle would go on answering with the old names.
          const other = openDatabase(t.config);
          try {
            const outcome = await importContentFile(other.db, store, writeContent(content), t.clock.now);
            assert.ok(outcome.ok);
          } finally {
            await other.db.destroy();
          }
        },
      ],
      [
        'after one option is edited by hand',
        async () => {
          // The id is the one q() builds: question t-p2.q1, option at index 0, which is the text
          // '180'. A direct update passes by importContentFile, so no import step can announce it.
          await t.db
            .updateTable('question_options')
            .set({ text: 'Edited by hand' })
            .where('id', '=', 't-p2.q1.0')
            .execute();
        },
      ],
      [
        'after a topic is removed by hand',
        async () => {
          // The calls that name t-p2 stay in the list, so from here on they compare the answers
          // for a topic that has gone.
          await t.db.deleteFrom('topics').where('id', '=', 't-p2').execute();
        },
      ],
    ];
    let lastReplies = '';
    for (const [when, change] of changes) {
      await change();
      let replies = '';
      for (const call of calls) {
        const fresh = await inject(plain, call);
        replies += fresh.payload;
        // Asked twice because the first request after a change may have to build the reply, while
        // the second can be answered from memory. Both must equal the fresh one.
        const first = await inject(t.app, call);
        const again = await inject(t.app, call);
        assert.deepEqual(first, fresh, `${when}: ${call[0]} ${JSON.stringify({ ...call[1], token: undefined })}`);
        assert.deepEqual(
          again,
          fresh,
          `${when}, asked again: ${call[0]} ${JSON.stringify({ ...call[1], token: undefined })}`,
        );
      }
      // Without this, a change that no reply shows would let stale answers pass as correct.
      assert.ok(replies !== lastReplies, `${when}: the replies show the change`);
      lastReplies = replies;
    }
    // A reply served from memory is a plain answer, not an error Fastify logs after it was sent.
    const failures = t
      .logs()
      .split('\n')
      .filter((l) => l && JSON.parse(l).level >= 40);
    assert.deepEqual(failures, [], 'serving the replies logged warnings or errors');
  });
});

describe('the content cache across versions', () => {
  test('keeps only what was built against the version in force', async () => {
    const cache = new ContentCache();
    let builds = 0;
    // The value is fixed first and the counter moves only when the cache runs the returned
    // function, so builds tells a held answer from a rebuilt one.
    const build = (value: string) => async () => {
      builds++;
      return value;
    };
    // [version the request read, value its build would give, value answered, builds so far]
    const steps: Array<[number, string, string, number]> = [
      [1, 'a', 'a', 1],
      [1, 'b', 'a', 1], // held
      [2, 'c', 'c', 2], // newer content: rebuilt
      [1, 'a', 'a', 3], // a request from before the change: built, not kept
      [2, 'd', 'c', 3], // what version 2 holds is untouched
    ];
    // All rows use the key 'k', so each depends on those before it. Had the fourth row's 'a' been
    // kept over version 2, the fifth could not answer 'c' with the count still at 3.
    for (const [version, value, answered, buildsSoFar] of steps) {
      assert.equal(await cache.get(version, 'k', build(value)), answered, `version ${version}`);
      assert.equal(builds, buildsSoFar, `version ${version}`);
    }

    // A build that straddles a change is answered but not kept.
    let release!: () => void;
    const slow = cache.get(2, 'slow', async () => {
      await new Promise<void>((r) => (release = r));
      return 'old';
    });
    // Gives the slow build time to start, since release is assigned only inside it. Calling
    // release before that would fail.
    await new Promise((r) => setImmediate(r));
    // Asking for version 3 moves the cache on while the version 2 build is still waiting.
    assert.equal(await cache.get(3, 'other', build('x')), 'x');
    release();
    assert.equal(await slow, 'old');
    // Getting 'new' shows that the late 'old' was not stored under this key for version 3.
    assert.equal(await cache.get(3, 'slow', build('new')), 'new');
  });
});
