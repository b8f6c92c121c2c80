/*
 * Drives the studio's routes through injected requests on an app from createContentApp and checks
 * replies, stored content and what a student then fetches. The first group signs up a student, an
 * editor and an admin once, and its tests run in order on shared content: the enrolment made in
 * the round trip is what the dry run and the removal later rely on. The second group has its own
 * app and edits single records, sending back revisions read from the tree. The last group calls
 * the role command directly and reads its exit codes and printed lines.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runAdminCommand } from '../src/accounts/roles.ts';
import type { TestApp } from './support/harness.ts';
import { createContentApp, signUp } from './content_fixture.ts';

// The studio's server side: who may enter, the content written as a whole,
// and the trail every change leaves.

describe('the studio', () => {
  let t: TestApp;
  // Filled by the set-up below and read when a request is made, so the helpers can be declared
  // before any account exists. The keys double as the names of who is calling.
  const tokens: Record<'student' | 'editor' | 'admin', string> = { student: '', editor: '', admin: '' };
  const emails: Record<'student' | 'editor' | 'admin', string> = { student: '', editor: '', admin: '' };
  before(async () => {
    ({ t } = await createContentApp());
    for (const role of ['student', 'editor', 'admin'] as const) {
      // The token is taken before the role is granted. The route checks therefore also show that a
      // role given later counts for a session already open, with no new login.
      const { token } = await signUp(t, `studio_${role}`);
      tokens[role] = token;
      emails[role] = `studio_${role}@example.org`;
      // A new account is already a student, so that role needs no grant. Asserting exit code 0
      // stops the group here if a grant fails, instead of letting it show up later as unexplained
      // 403s.
      if (role !== 'student') assert.equal(await runAdminCommand(t.db, ['grant', emails[role], role], quiet), 0);
    }
  });
  after(() => t.close());

  // Swallows what the command prints. The set-up above may use it although it is declared further
  // down, because the hook runs after the whole describe body has been evaluated.
  const quiet = { log: () => {}, error: () => {} };
  // Sends one request as a role and answers the status with the body in two forms: parsed for
  // field checks, raw for comparing text exactly. It asserts nothing itself, so refusals can be
  // tested with it too. The reply has to be JSON, or the parsing throws.
  const call = async (
    method: 'GET' | 'POST',
    url: string,
    who: keyof typeof tokens | null,
    body?: unknown,
  ): Promise<{ status: number; body: any; text: string }> => {
    const res = await t.app.inject({
      method,
      url,
      headers: who ? { authorization: `Bearer ${tokens[who]}` } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    });
    return { status: res.statusCode, body: res.json(), text: res.body };
  };
  // The raw text, not the parsed tree, so that comparing two exports also catches a change in the
  // order of rows or fields.
  const exported = async () => (await call('GET', '/studio/export', 'editor')).text;
  // The content as the student gets it, by the route that takes its token in the body and not in a
  // header.
  const profile = async () => (await t.post('/fetch/profile', { token: tokens.student })).body;

  test('who may call each route: nobody without a token, no student, admins alone on theirs', async () => {
    // 401 means the caller is not known, 403 that the caller is known but lacks the role. The
    // editor column tells the two kinds of route apart: 200 on me and export, 403 on audit and
    // staff.
    const routes: Array<[string, string, { none: number; student: number; editor: number; admin: number }]> = [
      ['GET', '/studio/me', { none: 401, student: 403, editor: 200, admin: 200 }],
      ['GET', '/studio/export', { none: 401, student: 403, editor: 200, admin: 200 }],
      ['GET', '/studio/audit', { none: 401, student: 403, editor: 403, admin: 200 }],
      ['GET', '/studio/staff', { none: 401, student: 403, editor: 403, admin: 200 }],
    ];
    for (const [method, url, expected] of routes) {
      // All four statuses are gathered before comparing, so a failure prints the whole row for the
      // route and not just the first role that differs.
      const got = {
        none: (await call(method as 'GET', url, null)).status,
        student: (await call(method as 'GET', url, 'student')).status,
        editor: (await call(method as 'GET', url, 'editor')).status,
        admin: (await call(method as 'GET', url, 'admin')).status,
      };
      assert.deepEqual(got, expected, url);
    }
    // A token that belongs to no session is answered like no token: 401, not 403.
    const bad = await t.app.inject({ method: 'GET', url: '/studio/me', headers: { authorization: 'Bearer nope' } });
    assert.equal(bad.statusCode, 401);
    // The body token the app uses is no way in.
    assert.equal((await call('POST', '/studio/import', null, { token: tokens.admin })).status, 401);
    const me = await call('GET', '/studio/me', 'editor');
    assert.deepEqual(me.body.data.user, { email: emails.editor, username: 'studio_editor', role: 'editor' });
    // The role shows in the user record the app already reads; a student's is unchanged.
    assert.equal((await t.post('/auth/verify_token', { token: tokens.editor })).body.user.role, 'editor');
    assert.equal((await t.post('/auth/verify_token', { token: tokens.student })).body.user.role, 'student');
  });

  test('an export imported again changes nothing, byte for byte, and students see the same replies', async () => {
    // This enrolment outlives the test. The dry run test looks for the renamed course in this
    // student's profile, and the removal test expects exactly this one student to be counted.
    await t.post('/update/change_year', { token: tokens.student, year_id: 'y-b' });
    await t.post('/update/enroll_courses', { token: tokens.student, course_ids: ['c-maths'] });
    const first = await exported();
    const before = await profile();
    // The export is sent back as it came, which shows that its format is also the import's:
    // nothing has to be stripped or added in between.
    const applied = await call('POST', '/studio/import', 'editor', JSON.parse(first));
    assert.equal(applied.status, 200, applied.text);
    const report = applied.body.data.report as Record<string, { added: number; changed: number; removed: number }>;
    // Goes through whatever tables the report names, so a table added to the report later is
    // covered without a change here.
    for (const [table, r] of Object.entries(report))
      assert.deepEqual([r.added, r.changed, r.removed], [0, 0, 0], table);
    // The zeros in the report are only its own account; comparing the export text shows the stored
    // content really is the same.
    assert.equal(await exported(), first);
    assert.deepEqual(await profile(), before);
  });

  test('a dry run answers what would change and changes nothing; applied, the students see it', async () => {
    const content = JSON.parse(await exported());
    // One changed record and one added record, so the report must sort them into different lists:
    // c-maths under changed courses, y-new under added years.
    content.courses[0].title = 'GCSE Mathematics (Higher)';
    content.years.push({ id: 'y-new', name: 'Year 13' });
    // Taken after the edits above, which touch only the parsed copy, so this is still the stored
    // content.
    const before = await exported();
    const dry = await call('POST', '/studio/import?dry_run=true', 'editor', content);
    assert.equal(dry.status, 200, dry.text);
    assert.equal(dry.body.data.dry_run, true);
    assert.deepEqual(dry.body.data.report.courses.ids.changed, ['c-maths']);
    assert.deepEqual(dry.body.data.report.years.ids.added, ['y-new']);
    // By title too, as a teacher reads them.
    assert.deepEqual(
      [dry.body.data.report.courses.titles['c-maths'], dry.body.data.report.years.titles['y-new']],
      ['GCSE Mathematics (Higher)', 'Year 13'],
    );
    assert.equal(await exported(), before, 'nothing changed');

    // The same content without the flag. The new title stays in place afterwards, and the removal
    // test expects to find it in its report.
    const applied = await call('POST', '/studio/import', 'editor', content);
    assert.equal(applied.body.data.dry_run, false);
    // The enrolment survives the import: the student still has one course, now under its new
    // title, without enrolling again.
    const courses = (await profile()).data.courses as Array<{ title: string }>;
    assert.deepEqual(
      courses.map((c) => c.title),
      ['GCSE Mathematics (Higher)'],
    );
  });

  test('removing what students use is refused with their count, and done with force', async () => {
    const content = JSON.parse(await exported());
    // A new object with a filtered list, leaving content itself whole, since it is imported again
    // at the end to restore the course.
    const without = { ...content, courses: content.courses.filter((c: { id: string }) => c.id !== 'c-maths') };
    const refused = await call('POST', '/studio/import', 'editor', without);
    // 409 and the in_use code mark a request that is well formed but collides with use by
    // students. The count in the message is the single enrolment made in the round trip test.
    assert.equal(refused.status, 409);
    assert.equal(refused.body.code, 'in_use');
    assert.match(refused.body.message, /course "c-maths": 1 student\(s\) enrolled/);
    assert.equal((await profile()).data.courses.length, 1, 'nothing removed');
    // The identical body with force goes through, so the flag alone turns the refusal into a
    // removal.
    const forced = await call('POST', '/studio/import?force=true', 'editor', without);
    assert.equal(forced.status, 200, forced.text);
    assert.deepEqual(forced.body.data.report.courses.ids.removed, ['c-maths']);
    // The report still gives the title of a course that is gone, so a reader need not recognise it
    // by its id.
    assert.equal(forced.body.data.report.courses.titles['c-maths'], 'GCSE Mathematics (Higher)');
    // Paper p1 disappeared along with c-maths, yet has no title in the report: only the course
    // that was taken out by itself is named.
    assert.equal(
      forced.body.data.report.papers.titles.p1,
      undefined,
      'what went with its course is counted, not listed',
    );
    assert.equal((await profile()).data.courses.length, 0);
    // Put back for the tests that follow.
    assert.equal((await call('POST', '/studio/import', 'editor', content)).status, 200);
  });

  test('bad files change nothing and say which field is wrong', async () => {
    // Taken once for all the cases, and compared once after the last of them.
    const before = await exported();
    const content = JSON.parse(before);
    // Each row holds a label, the body to import and a pattern for the message. Where the content
    // was mutated, the pattern looks for the field's path, the offending character or the missing
    // object, so that a 400 for some other reason does not pass.
    const broken: Array<[string, unknown, RegExp]> = [
      [
        'a question without its correct answer',
        mutate(content, (c) => {
          // Clears the mark on all the options, so the question has none that is correct; the rest
          // of the file stays valid.
          const options = c.courses[0].papers[0].topics[0].questions[0].options;
          for (const o of options) o.is_correct = false;
        }),
        /questions\[0\].*correct/,
      ],
      ['a text with a NUL', mutate(content, (c) => (c.courses[0].title = 'a\u0000b')), /NUL/],
      ['an unknown year', mutate(content, (c) => (c.courses[0].year_id = 'y-nowhere')), /courses\[0\]\.year_id/],
      [
        'a document beside the file',
        mutate(content, (c) => (c.courses[0].papers[0].past_papers = [{ id: 'x', year: 2020, file: 'x.pdf' }])),
        /\.file: a file cannot be sent/,
      ],
      [
        'an object the store lacks',
        mutate(
          content,
          (c) => (c.courses[0].papers[0].past_papers = [{ id: 'x', year: 2020, object: 'docs/none.pdf' }]),
        ),
        /the store has no object/,
      ],
      ['not a content file', { years: 'all' }, /required property/],
    ];
    for (const [what, body, message] of broken) {
      const res = await call('POST', '/studio/import', 'editor', body);
      // The label goes along as the assertion message, since the loop would not otherwise show
      // which row failed.
      assert.equal(res.status, 400, what);
      assert.match(res.body.message, message, what);
    }
    // One comparison covers all the rows: had any refused import been partly applied, the export
    // would differ here.
    assert.equal(await exported(), before);
  });

  test('every import and role change leaves a trail, newest first, with the record before and after', async () => {
    // The trail is ordered by time; the test's clock moves on between changes as a real one would.
    t.clock.advance(1000);
    // Makes the student an editor for the moment. The revoke that follows takes it back, so the
    // staff list at the end of this test holds two people again.
    const granted = await call('POST', '/studio/roles', 'admin', { email: emails.student, role: 'editor' });
    // Without this second step both role changes would carry the same time, and newest first would
    // not settle which of the two comes first.
    t.clock.advance(1000);
    assert.deepEqual(granted.body, { success: true, message: `${emails.student} is now an editor` });
    const revoked = await call('POST', '/studio/roles', 'admin', { email: emails.student, role: 'student' });
    assert.equal(revoked.status, 200);
    // An admin may not take the role from their own account, even when the request is otherwise
    // the same as the one just accepted.
    const self = await call('POST', '/studio/roles', 'admin', { email: emails.admin, role: 'student' });
    assert.equal(self.status, 400);

    // The two newest entries are the revoke and the grant, so the refused change to the admin's
    // own role left no entry on top of them. Setting a role back to student is recorded as revoke,
    // with the role before and after.
    const trail = (await call('GET', '/studio/audit?limit=3', 'admin')).body.data.entries;
    assert.deepEqual(
      trail.slice(0, 2).map((e: any) => [e.action, e.user_email, e.record_type, e.before.role, e.after.role]),
      [
        ['revoke', emails.admin, 'user', 'editor', 'student'],
        ['grant', emails.admin, 'user', 'student', 'editor'],
      ],
    );
    const imports = (await call('GET', '/studio/audit?limit=1000', 'admin')).body.data.entries.filter(
      (e: any) => e.action === 'import',
    );
    // At least three imports were applied by the tests above: the renamed course, the forced
    // removal and the course put back. The round trip import, which changed nothing, is not needed
    // to reach the number.
    assert.ok(imports.length >= 3);
    // The entry names who sent the import, here the editor, although it is the admin who reads the
    // trail.
    assert.equal(imports[0].user_email, emails.editor);
    assert.ok(imports[0].after.courses.length > 0, 'the content after the import');
    const staff = (await call('GET', '/studio/staff', 'admin')).body.data.staff;
    // The student, an editor for a moment above, is not listed any more. The roles are sorted
    // first, so the order in which staff are listed is not being tested.
    assert.deepEqual(staff.map((m: any) => m.role).sort(), ['admin', 'editor']);
  });

  test("two admins taking each other's role at once leave one admin", async () => {
    // A second admin, then both demoting each other at once: one of them stays an admin.
    await call('POST', '/studio/roles', 'admin', { email: emails.editor, role: 'admin' });
    // A session of the second admin's own, so that the two requests below come from two different
    // accounts.
    const other = (await t.post('/auth/login', { identifier: emails.editor, password: 'Secret123' })).body
      .token as string;
    // Both requests are started before either is awaited. Their replies are not asserted, because
    // which one wins is open; only the outcome is fixed.
    await Promise.all([
      call('POST', '/studio/roles', 'admin', { email: emails.editor, role: 'editor' }),
      t.app.inject({
        method: 'POST',
        url: '/studio/roles',
        headers: { authorization: `Bearer ${other}` },
        payload: { email: emails.admin, role: 'editor' },
      }),
    ]);
    // Read from the database, since it is not known which of the two accounts may still use the
    // admin routes. Zero rows would mean both demotions went through, two that neither did.
    const admins = await t.db.selectFrom('users').select('email').where('role', '=', 'admin').execute();
    assert.equal(admins.length, 1, JSON.stringify(admins));
    // Undoes either outcome. If the second admin won, the first is now an editor and gets the role
    // back by the command, which needs no admin session. The line after it makes the other account
    // an editor again in both cases.
    if (admins[0]!.email !== emails.admin) await runAdminCommand(t.db, ['grant', emails.admin, 'admin'], quiet);
    await runAdminCommand(t.db, ['grant', emails.editor, 'editor'], quiet);
  });
});

describe('one record at a time', () => {
  // This group has an app and content of its own, so nothing the imports above did carries over.
  let t: TestApp;
  let editor = '';
  let other = '';
  let student = '';
  before(async () => {
    ({ t } = await createContentApp());
    for (const name of ['rec_editor', 'rec_other']) {
      // The token from signing up is not kept here; both editors log in after their grant instead.
      // The second editor is there for the test of two people changing the same course.
      await signUp(t, name);
      await runAdminCommand(t.db, ['grant', `${name}@example.org`, 'editor'], { log: () => {}, error: () => {} });
    }
    editor = (await t.post('/auth/login', { identifier: 'rec_editor@example.org', password: 'Secret123' })).body.token;
    other = (await t.post('/auth/login', { identifier: 'rec_other@example.org', password: 'Secret123' })).body.token;
    student = (await signUp(t, 'rec_student')).token;
    await t.post('/update/change_year', { token: student, year_id: 'y-b' });
    // The enrolment lets the helpers below read the course through the student, and it is also the
    // use that stands in the way of removing c-maths in the last test.
    await t.post('/update/enroll_courses', { token: student, course_ids: ['c-maths'] });
  });
  after(() => t.close());

  const tree = async (token = editor) =>
    (await t.app.inject({ method: 'GET', url: '/studio/tree', headers: { authorization: `Bearer ${token}` } })).json()
      .data;
  // Posts one action and answers the status and body without asserting, since several tests expect
  // a refusal. The token can be given, so a change can come from the other editor.
  const change = async (body: object, token = editor) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/studio/records',
      headers: { authorization: `Bearer ${token}` },
      payload: body,
    });
    return { status: res.statusCode, body: res.json() };
  };
  // Fetches the tree anew at each call and looks up kind and id joined by a colon, as in
  // topic:t-new. A value kept from earlier goes stale as soon as the record changes.
  const revision = async (key: string) => (await tree()).revisions[key] as string;
  // Topic names in the order the student sees them, from the first paper of the first course. It
  // needs the student to be enrolled, or there is no first course to read.
  const topics = async () =>
    (
      (await t.post('/fetch/profile', { token: student })).body.data.courses[0].papers[0].topics as Array<{
        id: string;
        name: string;
      }>
    ).map((x) => x.name);

  test('each kind of action, and the student sees it at the next request', async () => {
    // Each step has a label, a function that builds the body, and the name expected first, if one
    // is. The bodies are functions because a revision can only be read after the step before it:
    // the topic does not exist until the first step has run.
    const steps: Array<[string, () => Promise<object>, string[]]> = [
      [
        'create a topic at the top',
        async () => ({
          action: 'create',
          kind: 'topic',
          id: 't-new',
          parent_id: 'p1',
          position: 0,
          fields: { name: 'Indices' },
        }),
        ['Indices'],
      ],
      [
        'rename it',
        async () => ({
          action: 'update',
          kind: 'topic',
          id: 't-new',
          revision: await revision('topic:t-new'),
          fields: { name: 'Powers' },
        }),
        ['Powers'],
      ],
      [
        'move it to the end',
        async () => ({ action: 'move', kind: 'topic', id: 't-new', revision: await revision('topic:t-new') }),
        [],
      ],
      [
        'remove it',
        async () => ({ action: 'remove', kind: 'topic', id: 't-new', revision: await revision('topic:t-new') }),
        [],
      ],
    ];
    for (const [what, body, first] of steps) {
      const res = await change(await body());
      assert.equal(res.status, 200, `${what}: ${JSON.stringify(res.body)}`);
      const names = await topics();
      // An empty list means the step makes no claim about the first name; the move and the removal
      // are checked by the lines below.
      if (first.length > 0) assert.equal(names[0], first[0], what);
      // The move names no position, and so puts the topic last. This check and the next find their
      // step by its label, so a label and its comparison must be changed together.
      if (what === 'move it to the end') assert.equal(names.at(-1), 'Powers', what);
      if (what === 'remove it') assert.ok(!names.includes('Powers'), what);
    }
    const question = await change({
      action: 'create',
      kind: 'question',
      id: 't-both.q-new',
      parent_id: 't-both',
      fields: {
        title: '2 + 2?',
        options: [
          { id: 'o1', text: '4', is_correct: true },
          { id: 'o2', text: '5', is_correct: false },
        ],
      },
    });
    assert.equal(question.status, 200, JSON.stringify(question.body));
    // Asked as the student, so the question has passed from the studio's record to the route the
    // app reads.
    const asked = (await t.post('/fetch/questions', { token: student, topic_id: 't-both' })).body.data.questions;
    assert.ok(asked.some((q: { title: string }) => q.title === '2 + 2?'));
  });

  test("the revision a change answers is the tree's, good for the next change", async () => {
    const made = await change({
      action: 'create',
      kind: 'topic',
      id: 't-rev',
      parent_id: 'p1',
      fields: { name: 'Ratio' },
    });
    // Without this match an editor would have to reload the tree after each save before making the
    // next change.
    assert.equal(made.body.data.revision, await revision('topic:t-rev'));
    // Uses the revision from the create reply directly, with no read of the tree in between.
    const next = await change({
      action: 'update',
      kind: 'topic',
      id: 't-rev',
      revision: made.body.data.revision,
      fields: { name: 'Ratios' },
    });
    assert.equal(next.status, 200, JSON.stringify(next.body));
    assert.equal(next.body.data.revision, await revision('topic:t-rev'));
    // A podcast naming an object the store does not hold is refused when it is saved, so students
    // are not left with a recording that cannot be fetched.
    const missing = await change({
      action: 'create',
      kind: 'podcast',
      id: 'pc-missing',
      parent_id: 't-none',
      fields: { name: 'P', length_seconds: 3, object: 'docs/nowhere.mp3' },
    });
    assert.deepEqual([missing.status, missing.body.message], [400, 'The store has no object "docs/nowhere.mp3"']);
  });

  test("spoken notes: a job to poll, then the topic's recording is the spoken notes", async () => {
    const started = await t.app.inject({
      method: 'POST',
      url: '/studio/speech',
      headers: { authorization: `Bearer ${editor}` },
      payload: { topic_id: 't-notes' },
    });
    assert.equal(started.statusCode, 200, started.body);
    const id = started.json().data.id as string;
    // Starts from the reply itself, which already has the job's status and progress, so a job done
    // at once is not polled.
    let job: { status: string; progress: number } = started.json().data;
    // At most 300 turns of 50 ms, about 15 seconds of real time; the test's own clock plays no
    // part. A failed job ends the loop early, and the assertion after it then shows the status
    // reached.
    for (let i = 0; i < 300 && job.status !== 'done' && job.status !== 'failed'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      job = (
        await t.app.inject({
          method: 'GET',
          url: `/studio/speech/${id}`,
          headers: { authorization: `Bearer ${editor}` },
        })
      ).json().data;
    }
    assert.deepEqual([job.status, job.progress], ['done', 100]);
    const podcast = (await t.post('/fetch/podcast', { token: student, topic_id: 't-notes' })).body.data;
    assert.match(podcast.url, /\/objects\/docs\/[0-9a-f]{32}\.mp3$/);
    assert.ok(podcast.length_seconds > 0 && podcast.file_size > 0, JSON.stringify(podcast));
    // Only the path is used, because the request is injected into the app and does not go to the
    // host in the address.
    const bytes = (await t.app.inject({ method: 'GET', url: new URL(podcast.url).pathname })).rawPayload;
    // An MP3 begins either with an ID3 tag or directly with a frame, whose first 11 bits are all
    // set: 0xff, then a byte whose top three bits are ones. For example 0xfb & 0xe0 is 0xe0, which
    // passes.
    assert.ok(bytes.subarray(0, 3).toString('latin1') === 'ID3' || (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0));
    const refused = await t.app.inject({
      method: 'POST',
      url: '/studio/speech',
      headers: { authorization: `Bearer ${editor}` },
      payload: { topic_id: 't-none' },
    });
    assert.deepEqual([refused.statusCode, refused.json().message], [400, 'This topic has no notes to speak']);
  });

  test('spoken notes on a server without the speech programs say so', async () => {
    // Points one program at a path that does not exist, on an app of its own, so the speech test
    // on the shared app is not affected.
    const { t: bare } = await createContentApp({
      deps: { speechTools: { espeak: '/nonexistent/espeak-ng', lame: 'lame' } },
    });
    try {
      await signUp(bare, 'bare_editor');
      await runAdminCommand(bare.db, ['grant', 'bare_editor@example.org', 'editor'], {
        log: () => {},
        error: () => {},
      });
      const token = (await bare.post('/auth/login', { identifier: 'bare_editor@example.org', password: 'Secret123' }))
        .body.token;
      const res = await bare.app.inject({
        method: 'POST',
        url: '/studio/speech',
        headers: { authorization: `Bearer ${token}` },
        payload: { topic_id: 't-notes' },
      });
      // The refusal comes in reply to the request itself, not as a job that fails later. The
      // message names both programs although only one path was changed.
      assert.equal(res.statusCode, 503);
      assert.equal(res.json().code, 'not_configured');
      assert.match(res.json().message, /espeak-ng and lame/);
    } finally {
      // The group's own hook closes only the shared app, so this one has to be closed here, also
      // when an assertion throws.
      await bare.close();
    }
  });

  test('two editors: the second, on a stale revision, is refused and changes nothing', async () => {
    // Read once and used by both editors, as if both had opened the course before either saved.
    // The first save makes it stale for the second.
    const seen = await revision('course:c-maths');
    assert.equal(
      (await change({ action: 'update', kind: 'course', id: 'c-maths', revision: seen, fields: { title: 'Maths A' } }))
        .status,
      200,
    );
    const late = await change(
      { action: 'update', kind: 'course', id: 'c-maths', revision: seen, fields: { title: 'Maths B' } },
      other,
    );
    assert.deepEqual(
      [late.status, late.body.code, late.body.message],
      [409, 'stale_revision', 'This was changed by someone else; reload to see their change'],
    );
    // The first editor's title stands: the late save was refused as a whole, not merged or written
    // over it.
    assert.equal((await t.post('/fetch/profile', { token: student })).body.data.courses[0].title, 'Maths A');
  });

  test('the rules of the content file, a missing record, and removing what students use', async () => {
    // The bodies are functions again, so that each revision is current when its row runs. The row
    // for a missing paper can send any revision, here x, because the 404 comes first: there is no
    // record to compare it with.
    const cases: Array<[string, () => Promise<object>, number, RegExp]> = [
      [
        'an empty name',
        async () => ({
          action: 'update',
          kind: 'topic',
          id: 't-both',
          revision: await revision('topic:t-both'),
          fields: { name: '' },
        }),
        400,
        /topics\[0\]\.name/,
      ],
      [
        'no correct answer',
        async () => ({
          action: 'create',
          kind: 'question',
          id: 'q-two',
          parent_id: 't-both',
          fields: {
            title: 'x',
            options: [
              { id: 'a', text: 'a', is_correct: false },
              { id: 'b', text: 'b', is_correct: false },
            ],
          },
        }),
        400,
        /correct/,
      ],
      [
        'no such record',
        async () => ({ action: 'remove', kind: 'paper', id: 'p-none', revision: 'x' }),
        404,
        /No paper has the id/,
      ],
      [
        'no such parent',
        async () => ({
          action: 'create',
          kind: 'paper',
          id: 'p-new',
          parent_id: 'c-none',
          fields: { name: 'P', code: 'P', percentage_of_grade: 10 },
        }),
        404,
        /No course has the id/,
      ],
      [
        'a course students are enrolled in',
        async () => ({ action: 'remove', kind: 'course', id: 'c-maths', revision: await revision('course:c-maths') }),
        409,
        /1 student\(s\) enrolled/,
      ],
    ];
    for (const [what, body, status, message] of cases) {
      const res = await change(await body());
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.message, message, what);
    }
    // Force overrides only the refusal for use by students; the request still carries the course's
    // current revision.
    const forced = await change({
      action: 'remove',
      kind: 'course',
      id: 'c-maths',
      revision: await revision('course:c-maths'),
      force: true,
    });
    assert.equal(forced.status, 200);
    // The student has no course from here on. A test added after this one would have to enrol
    // again before using topics().
    assert.equal((await t.post('/fetch/profile', { token: student })).body.data.courses.length, 0);
  });
});

describe('the admin command', () => {
  test('grants, takes back and lists roles, and refuses what it cannot do', async () => {
    const { t } = await createContentApp();
    try {
      await signUp(t, 'cli_teacher');
      // Collects both output streams in one list, with error lines marked by a leading exclamation
      // mark.
      const lines: string[] = [];
      const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(`! ${l}`) };
      // Arguments, exit code and a pattern for the output: 0 for done, 1 for a well-formed request
      // that cannot be met, 2 for bad usage. The rows run in order, as list and revoke depend on
      // the grant in the first row.
      const rows: Array<[string[], number, RegExp]> = [
        [['grant', 'cli_teacher@example.org', 'admin'], 0, /is now an admin/],
        [['list'], 0, /^admin\tcli_teacher@example\.org/],
        [['revoke', 'cli_teacher@example.org'], 0, /is now a student/],
        [['grant', 'nobody@example.org', 'editor'], 1, /No account has the address/],
        [['grant', 'cli_teacher@example.org', 'owner'], 2, /Usage/],
        [['promote'], 2, /Usage/],
      ];
      for (const [args, code, line] of rows) {
        // Empties the same array instead of making a new one, because the output functions hold on
        // to it. Otherwise a row could match a line printed by the row before.
        lines.length = 0;
        assert.equal(await runAdminCommand(t.db, args, out), code, args.join(' '));
        assert.match(lines.join('\n'), line, args.join(' '));
      }
    } finally {
      await t.close();
    }
  });
});

/**
 * Applies one change to a deep copy, so that each broken file has a single thing wrong with it and
 * the content it was made from stays usable for the next.
 */
function mutate(content: unknown, change: (c: any) => void): unknown {
  const copy = structuredClone(content);
  change(copy);
  return copy;
}
