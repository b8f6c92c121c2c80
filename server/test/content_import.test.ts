/*
 * Tests the path from a content file to database rows: the check of the file's shape, the import
 * with its report, and the command that wraps both and answers an exit code. Most tests take a
 * fresh smallContent(), spoil or edit it, write it to a temporary folder and import it, then
 * compare the report, printed text or table contents. The demo and plain import suites each share
 * one database among their tests, so the order of tests matters there. The replacing suite makes a
 * new app for each test, because its imports delete rows.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { validateContent } from '../src/content/format.ts';
import { CONTENT_TABLES, importContentFile, type ImportReport } from '../src/content/import.ts';
import { DEMO_CONTENT_FILE, runImportCommand, seedDemoContentIfEmpty } from '../src/content/demo.ts';
import { LocalStore } from '../src/uploads/local_store.ts';
import { createTestApp, type TestApp } from './support/harness.ts';
import { PDF, createContentApp, signUp, smallContent, writeContent } from './content_fixture.ts';
import { m4a, mp3 } from './support/media.ts';

/**
 * Unlike the store in createContentApp, this one is given no clock. Its folder is not tied to the
 * app's close either, so the suites that share such a store remove store.root themselves.
 */
function newStore() {
  return new LocalStore({
    root: mkdtempSync(join(tmpdir(), 'brenwick-objects-')),
    secret: randomBytes(32),
    uploadBaseUrl: () => 'http://brenwick.test',
    publicBaseUrl: () => 'http://brenwick.test/objects',
  });
}

/**
 * Gives one number per content table, to compare before and after an import. Counts show rows that
 * came or went but not edited ones, so a test that must rule out edits also reads a value.
 */
async function rowCounts(t: TestApp) {
  const out: Record<string, number> = {};
  for (const table of CONTENT_TABLES) {
    const { n } = await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A database driver may hand a count back as text or bigint. Converting it keeps the strict
    // comparisons and the additions below working on numbers.
    out[table] = Number(n);
  }
  return out;
}

/**
 * Adds up one column of the report over all content tables, for tests that care about the total
 * and not about which table it came from.
 */
const sum = (report: ImportReport, key: 'added' | 'changed' | 'kept' | 'removed') =>
  CONTENT_TABLES.reduce((n, table) => n + report[table][key], 0);

describe('the demo content', () => {
  let t: TestApp;
  let store: LocalStore;
  // The tests of this suite share one database, which starts empty. The first test fills it and
  // the second reads what the first loaded, so the second cannot run alone.
  before(async () => {
    store = newStore();
    t = await createTestApp({ deps: { store } });
  });
  after(async () => {
    await t.close();
    rmSync(store.root, { recursive: true, force: true });
  });

  test('loads into an empty database once, and importing it again changes nothing', async () => {
    assert.equal(await seedDemoContentIfEmpty(t.db, t.config, store), true);
    const counts = await rowCounts(t);
    assert.ok(counts.years! >= 4);
    assert.equal(await seedDemoContentIfEmpty(t.db, t.config, store), false, 'a database with content is left alone');

    // Seeding stops at a database that has content, so only a direct import shows that matching
    // rows are recognised and not written again.
    const again = await importContentFile(t.db, store, DEMO_CONTENT_FILE, t.clock.now);
    assert.ok(again.ok);
    assert.deepEqual(
      [sum(again.report, 'added'), sum(again.report, 'changed'), sum(again.report, 'removed')],
      [0, 0, 0],
    );
    // With nothing added, changed or removed, each row must have been counted as kept, so this
    // total equals the number of rows in all content tables.
    assert.equal(
      sum(again.report, 'kept'),
      Object.values(counts).reduce((a, b) => a + b, 0),
    );
    assert.deepEqual(await rowCounts(t), counts);
  });

  test('has a year with a course in each styled subject and one more, and topics of every kind', async () => {
    const { token } = await signUp(t, 'demo_student');
    const years = (await t.post('/fetch/years', { token })).body.data.years;
    const styled = [
      'Mathematics',
      'Physics',
      'Chemistry',
      'Biology',
      'English',
      'History',
      'Geography',
      'Computer Science',
    ];
    // Stays undefined unless a single year has all eight names. Subjects spread over two years
    // would not satisfy the check.
    let full: { subjects: Array<{ name: string }>; courses: Array<{ id: string }> } | undefined;
    for (const year of years) {
      const data = (await t.post('/fetch/subjects_and_courses', { token, year_id: year.id })).body.data;
      if (styled.every((name) => data.subjects.some((s: { name: string }) => s.name === name))) full = data;
    }
    assert.ok(full, 'one year covers all eight styled subjects');
    assert.ok(
      full.subjects.some((s) => !styled.includes(s.name)),
      'and one subject without a style',
    );

    // The profile lists the student's own courses, so enrolling in all of that year's courses is
    // what brings their papers and topics into view.
    await t.post('/update/enroll_courses', { token, course_ids: full.courses.map((c) => c.id) });
    const courses = (await t.post('/fetch/profile', { token })).body.data.courses;
    const topics = courses.flatMap((c: { papers: Array<{ topics: unknown[] }> }) => c.papers.flatMap((p) => p.topics));
    // Each topic becomes a text such as 'true/false' for notes without questions, and the set
    // drops repeats. Four distinct texts therefore mean that every combination occurs.
    const kinds = new Set(
      topics.map((tp: { has_notes: boolean; has_questions: boolean }) => `${tp.has_notes}/${tp.has_questions}`),
    );
    assert.deepEqual([...kinds].sort(), ['false/false', 'false/true', 'true/false', 'true/true']);
    assert.ok(
      topics.some((tp: { is_active: boolean }) => !tp.is_active),
      'one inactive topic',
    );
    assert.ok(
      courses.every((c: { papers: unknown[] }) => c.papers.length >= 2),
      'several papers per course',
    );

    const withPast = courses.find((c: { papers: Array<{ past_papers: unknown[] }> }) =>
      c.papers.some((p) => p.past_papers.length > 0),
    );
    const past = (await t.post('/fetch/past_papers', { token, course_id: withPast.id })).body.data.past_papers;
    // Only the path is requested, from the app in memory, because the host in the address is a
    // made-up test name. This needs the first past paper to be a document in the store and not an
    // outside link.
    const pdf = await t.app.inject({ method: 'GET', url: new URL(past[0].url).pathname });
    assert.equal(pdf.statusCode, 200);
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    // Header values arrive as text, so the length is converted before it is compared with the
    // numeric file_size.
    assert.equal(Number(pdf.headers['content-length']), past[0].file_size);
    assert.equal(pdf.rawPayload.subarray(0, 5).toString(), '%PDF-');
  });
});

describe('importing a content file', () => {
  let t: TestApp;
  let store: LocalStore;
  // One database serves all tests of this suite and keeps what each leaves behind. Tests that need
  // exact counts import the small content again first.
  before(async () => {
    store = newStore();
    t = await createTestApp({ deps: { store } });
  });
  after(async () => {
    await t.close();
    rmSync(store.root, { recursive: true, force: true });
  });

  test('a broken file reports every problem with its place and changes nothing', async () => {
    // Puts known content in place, so that there is something the broken file could damage.
    assert.ok((await importContentFile(t.db, store, writeContent(smallContent()), t.clock.now)).ok);
    const before = await rowCounts(t);

    const broken = smallContent() as any;
    // Two faults in different courses, this one and the unknown year below, show that checking
    // goes on after the first problem.
    broken.courses[0].papers[0].percentage_of_grade = '40';
    // A valid edit placed among the faults. If rows were written before the whole file had been
    // judged, this text would reach the database.
    broken.courses[0].papers[0].topics[0].note.content = 'Changed, but the file is bad';
    broken.courses[1].year_id = 'y-missing';
    broken.courses[0].papers[1].past_papers[0].file = 'docs/absent.pdf';
    // Without its url the entry names exactly one source, so its only remaining fault is that the
    // document does not exist.
    delete broken.courses[0].papers[1].past_papers[0].url;
    const file = writeContent(broken);
    const lines: string[] = [];
    // Normal and error output go into the same array, so the assertions do not depend on which of
    // the two a message uses.
    const code = await runImportCommand(t.db, store, [file], {
      log: (l) => lines.push(l),
      error: (l) => lines.push(l),
    });
    assert.equal(code, 1);
    const text = lines.join('\n');
    assert.match(text, /courses\[0\]\.papers\[0\]\.percentage_of_grade: must be a number/);
    assert.match(text, /courses\[1\]\.year_id: names no year of this file/);
    assert.match(text, /nothing was changed/);
    assert.deepEqual(await rowCounts(t), before);
    // The row counts would be the same had the note been rewritten, so the text itself is read
    // back.
    const note = await t.db
      .selectFrom('notes')
      .select('content')
      .where('id', '=', 't-both.note')
      .executeTakeFirstOrThrow();
    assert.equal(note.content, 'Collect like terms.');
  });

  test('a missing document is reported only once the file itself is sound', async () => {
    const content = smallContent() as any;
    // Replaces the whole entry, so the file is well formed and the absent document is its single
    // fault. The exact comparison below then also rules out any further problem.
    content.courses[0].papers[1].past_papers[0] = { id: 'pp-2023', year: 2023, file: 'docs/absent.pdf' };
    const outcome = await importContentFile(t.db, store, writeContent(content), t.clock.now);
    assert.deepEqual(outcome, {
      ok: false,
      problems: ['courses[0].papers[1].past_papers[0].file: no such file: docs/absent.pdf'],
    });
  });

  test('a recording beside the file is checked to be what its name says: MP3, M4A or WAV', async () => {
    // Each case gives a file name, its bytes and the expected problem, with null for a recording
    // that must be accepted. The fakes hold HTML and a PDF under recording names, so going by the
    // extension alone would let them through.
    const cases: Array<[string, Buffer, string | null]> = [
      ['rec.m4a', m4a(5), null],
      ['rec.mp3', mp3(2), null],
      ['fake.m4a', Buffer.from('<html></html>'), 'is not an M4A recording'],
      ['fake.mp3', PDF, 'is not an MP3 recording'],
    ];
    for (const [name, bytes, problem] of cases) {
      const content = smallContent() as any;
      // topics[1] is t-notes, which has no podcast of its own, so the recording is the only thing
      // added to otherwise sound content.
      content.courses[0].papers[0].topics[1].podcast = {
        id: 'rec',
        name: 'Recording',
        length_seconds: 5,
        file: `docs/${name}`,
      };
      const file = writeContent(content);
      // writeContent has to run first because it creates the docs folder. The recording must then
      // be there before the import looks for it.
      writeFileSync(join(dirname(file), 'docs', name), bytes);
      const outcome = await importContentFile(t.db, store, file, t.clock.now);
      if (problem === null) assert.ok(outcome.ok, `${name}: ${JSON.stringify(outcome)}`);
      else
        assert.deepEqual(
          outcome,
          { ok: false, problems: [`courses[0].papers[0].topics[1].podcast.file: ${problem}`] },
          name,
        );
    }
  });

  test('an edited file changes, adds and removes what it says, and reports it', async () => {
    // Brings the shared courses back to a known state. The exact counts below are differences from
    // this import, not from whatever the previous test left.
    assert.ok((await importContentFile(t.db, store, writeContent(smallContent()), t.clock.now)).ok);
    const content = smallContent() as any;
    // A reference into content, not a copy, so the edits made through topic end up in the file
    // that is written.
    const topic = content.courses[0].papers[0].topics[0];
    topic.note.content = 'Collect like terms, then check by substituting.';
    topic.questions.splice(0, 1); // one question and its two options leave
    content.years.push({ id: 'y-new', name: 'Year 13' });
    const outcome = await importContentFile(t.db, store, writeContent(content), t.clock.now);
    assert.ok(outcome.ok);
    const r = outcome.report;
    // One note has new text, one question left with its two options, and one year is new.
    assert.deepEqual([r.notes.changed, r.questions.removed, r.question_options.removed, r.years.added], [1, 1, 2, 1]);
    // Removing t-both.q1 moves t-both.q2 from index 1 to 0 and t-both.q3 from 2 to 1. Their place
    // is part of the row, so both count as changed although their text is the same.
    assert.equal(r.questions.changed, 2, 'the remaining questions move up one place');
    assert.equal(
      await t.db.selectFrom('questions').select('id').where('id', '=', 't-both.q1').executeTakeFirst(),
      undefined,
    );
  });

  test('the command prints what it did and needs a file', async () => {
    // The array is never emptied, so each later match searches everything printed so far.
    const lines: string[] = [];
    const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
    const file = writeContent(smallContent());
    assert.equal(await runImportCommand(t.db, store, [file], out), 0);
    // The previous test added y-new, which this file does not name. A plain import leaves it in
    // the table without counting it, so the report says 3 kept and not 4.
    assert.match(lines.join('\n'), /years: 0 added, 0 changed, 3 kept, 0 removed/);
    // A file that cannot be read gives 1, the same code as a file with problems. Code 2 is for a
    // wrong command line.
    assert.equal(await runImportCommand(t.db, store, [join(tmpdir(), 'no-such-content.json')], out), 1);
    // In order: no file, two files, --force without --replace, a misspelt option, and --replace
    // without a file. The file itself is sound, so the code 2 can come only from the arguments.
    const usage: string[][] = [[], [file, file], [file, '--force'], [file, '--replace', '--forse'], ['--replace']];
    for (const args of usage) assert.equal(await runImportCommand(t.db, store, args, out), 2, args.join(' '));
    assert.match(lines.join('\n'), /Unknown option --forse/);
  });
});

describe('an import that replaces the content', () => {
  /** The small content without French: its course, its subject, and the year nobody uses. */
  const withoutFrench = () => {
    // y-a stays in the file although French was its only course. What the import removes depends
    // on what the file lists, not on what is still used, so y-a must survive.
    const content = smallContent() as any;
    content.courses = content.courses.filter((c: { id: string }) => c.id !== 'c-french');
    content.subjects = content.subjects.filter((s: { id: string }) => s.id !== 'french');
    content.years = content.years.filter((y: { id: string }) => y.id !== 'y-empty');
    return content;
  };
  const run = async (t: TestApp, store: LocalStore, args: string[]) => {
    const lines: string[] = [];
    const code = await runImportCommand(t.db, store, args, { log: (l) => lines.push(l), error: (l) => lines.push(l) });
    return { code, text: lines.join('\n') };
  };
  // Sorted by id, so the comparisons do not depend on the order in which the database returns
  // rows.
  const ids = async (t: TestApp, table: 'years' | 'subjects' | 'courses' | 'papers') =>
    (await t.db.selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id);

  test('removes the years, subjects and courses the file lacks, with their papers, and says which; a plain import keeps them', async () => {
    // Each test here gets its own app, because a replacing import deletes rows that another test
    // would expect to find.
    const { t, store } = await createContentApp();
    try {
      const file = writeContent(withoutFrench());
      // The same file is first imported without the option, which shows that leaving something out
      // of the file does not remove it by itself.
      assert.equal((await run(t, store, [file])).code, 0);
      assert.deepEqual(
        await ids(t, 'courses'),
        ['c-french', 'c-maths', 'c-physics'],
        'without --replace nothing leaves',
      );

      const { code, text } = await run(t, store, [file, '--replace']);
      assert.equal(code, 0, text);
      // One pattern spans three lines, so it also fixes the order in which the removals are
      // printed: years, then subjects, then courses.
      assert.match(text, /removed years: y-empty\nremoved subjects: french\nremoved courses: c-french/);
      // The small content has four papers. fr1 leaves with its course, while p1, p2 and ph1 are
      // kept.
      assert.match(text, /papers: 0 added, 0 changed, 3 kept, 1 removed/);
      assert.deepEqual(await ids(t, 'courses'), ['c-maths', 'c-physics']);
      assert.deepEqual(await ids(t, 'years'), ['y-a', 'y-b']);
      assert.deepEqual(await ids(t, 'subjects'), ['maths', 'physics']);
      assert.ok(!(await ids(t, 'papers')).includes('fr1'));
    } finally {
      await t.close();
    }
  });

  // Each entry holds a name for the test, the action that puts the content to use, the refusal
  // expected without --force, and the line expected with it.
  const inUse: Array<[string, (t: TestApp, token: string) => Promise<unknown>, RegExp, RegExp]> = [
    [
      'a course students are enrolled in',
      (t, token) => t.post('/update/enroll_courses', { token, course_ids: ['c-maths', 'c-french'] }),
      /course "c-french": 1 student\(s\) enrolled/,
      /removed enrolments: 1/,
    ],
    [
      'a year students have chosen',
      (t, token) => t.post('/update/change_year', { token, year_id: 'y-empty' }),
      /year "y-empty": chosen by 1 student\(s\)/,
      /students whose year was removed: 1/,
    ],
  ];
  for (const [name, use, refusal, forced] of inUse) {
    test(`refuses to remove ${name}, changing nothing, unless forced`, async () => {
      const { t, store } = await createContentApp();
      try {
        const { token } = await signUp(t, 'replaced_student');
        await use(t, token);
        // Taken after the student has enrolled or chosen a year, so the refused import is compared
        // with the state that it could have harmed.
        const before = await rowCounts(t);
        const profileBefore = (await t.post('/fetch/profile', { token })).body.data;
        const file = writeContent(withoutFrench());

        // Counts alone would miss a student who lost a year, so the profile is compared too once
        // the import has been refused.
        const refused = await run(t, store, [file, '--replace']);
        assert.equal(refused.code, 1);
        assert.match(refused.text, refusal);
        assert.match(refused.text, /nothing was changed/);
        assert.match(refused.text, /--force/);
        assert.deepEqual(await rowCounts(t), before);
        assert.deepEqual((await t.post('/fetch/profile', { token })).body.data, profileBefore);

        // The same file with --force now goes through, and the report has to say how many
        // enrolments or students were affected.
        const done = await run(t, store, [file, '--replace', '--force']);
        assert.equal(done.code, 0, done.text);
        assert.match(done.text, forced);
        const after = (await t.post('/fetch/profile', { token })).body.data;
        assert.ok(!after.courses.some((c: { id: string }) => c.id === 'c-french'));
        // The student may be left without any year, hence the optional access: a missing year
        // passes this check, and only y-empty still being there fails it.
        assert.notEqual(after.year?.id, 'y-empty');
      } finally {
        await t.close();
      }
    });
  }
});

describe('the content file check', () => {
  // Called anew for every case, so one case's damage never reaches the next.
  const base = () => smallContent() as any;
  // Each case has a name, an edit and the exact problem text. The edits use the comma operator to
  // change c and then return it, because what the function returns is what gets checked. The first
  // case uses this to put an array in place of the whole content.
  const cases: Array<[string, (c: any) => unknown, string]> = [
    ['not JSON object', () => [], '(file): must be an object'],
    ['an unknown key (a typo)', (c) => ((c.courses[0].paperz = []), c), 'courses[0].paperz: is not a known key'],
    [
      'a repeated topic id',
      (c) => ((c.courses[0].papers[1].topics[0].id = 't-both'), c),
      'courses[0].papers[1].topics[0].id: repeats the topic id "t-both" of courses[0].papers[0].topics[0]',
    ],
    [
      'an id with a slash',
      (c) => ((c.courses[0].id = 'a/b'), c),
      "courses[0].id: must be an id of 1 to 64 letters, digits, '.', '_' or '-'",
    ],
    [
      'a recording over plain http, which the app would not play',
      (c) => ((c.courses[0].papers[0].topics[0].podcast.url = 'http://media.example.org/a.mp3'), c),
      'courses[0].papers[0].topics[0].podcast.url: must be an https address: the app plays no recording over plain http',
    ],
    [
      'a year that is not whole',
      (c) => ((c.courses[0].papers[0].past_papers[0].year = 2022.5), c),
      'courses[0].papers[0].past_papers[0].year: must be a whole number',
    ],
    [
      'a question with one option',
      (c) => (c.courses[0].papers[0].topics[0].questions[0].options.pop(), c),
      'courses[0].papers[0].topics[0].questions[0].options: must have at least 2 options',
    ],
    [
      'a question with no right answer',
      (c) => ((c.courses[0].papers[0].topics[0].questions[0].options[0].is_correct = false), c),
      'courses[0].papers[0].topics[0].questions[0].options: must have at least one correct option',
    ],
    [
      'an option without is_correct',
      (c) => (delete c.courses[0].papers[0].topics[0].questions[0].options[1].is_correct, c),
      'courses[0].papers[0].topics[0].questions[0].options[1].is_correct: is missing',
    ],
    [
      'is_correct as text',
      (c) => ((c.courses[0].papers[0].topics[0].questions[0].options[1].is_correct = 'false'), c),
      'courses[0].papers[0].topics[0].questions[0].options[1].is_correct: must be true or false',
    ],
    ['a course without papers', (c) => (delete c.courses[2].papers, c), 'courses[2].papers: is missing'],
    [
      'a document path leaving the folder',
      (c) => ((c.courses[0].papers[0].past_papers[1].file = '../secret.pdf'), c),
      'courses[0].papers[0].past_papers[1].file: must be a path inside the content folder, written with "/"',
    ],
    [
      'both url and file',
      (c) => ((c.courses[0].papers[0].past_papers[0].file = 'docs/m1-2024.pdf'), c),
      'courses[0].papers[0].past_papers[0]: must have exactly one of "url", "file" and "object"',
    ],
    [
      'a script address',
      (c) => ((c.courses[0].papers[0].past_papers[0].url = 'javascript:alert(1)'), c),
      'courses[0].papers[0].past_papers[0].url: must be an http or https address',
    ],
    [
      'a percentage over 100',
      (c) => ((c.courses[0].papers[0].percentage_of_grade = 140), c),
      'courses[0].papers[0].percentage_of_grade: must be between 0 and 100',
    ],
  ];
  for (const [name, mutate, problem] of cases) {
    test(`names ${name}`, () => {
      const result = validateContent(mutate(base()));
      assert.equal(result.ok, false);
      // Looks for the expected problem among those reported, so an edit that causes further
      // problems still passes. The repeated !result.ok lets TypeScript see that problems exists.
      assert.ok(!result.ok && result.problems.includes(problem), JSON.stringify(result));
    });
  }

  test('the shipped demo file passes', () => {
    const result = validateContent(JSON.parse(readFileSync(DEMO_CONTENT_FILE, 'utf8')));
    // On failure the message lists the problems. On success the expression is just false and is
    // never shown.
    assert.ok(result.ok, JSON.stringify(!result.ok && result.problems));
  });

  test('a file that is not JSON is one clear problem', async () => {
    // writeContent always writes valid JSON, so this test makes its own folder and a text that
    // breaks off in the middle of an array.
    const dir = mkdtempSync(join(tmpdir(), 'brenwick-content-'));
    writeFileSync(join(dir, 'bad.json'), '{ "years": [');
    const t = await createTestApp();
    try {
      const outcome = await importContentFile(t.db, newStore(), join(dir, 'bad.json'), new Date());
      assert.equal(outcome.ok, false);
      // The pattern checks only the start of the message, since the rest may carry the parser's
      // own wording. If the import wrongly succeeded, the empty text would fail to match.
      assert.match(!outcome.ok ? outcome.problems[0]! : '', /^\(file\): is not valid JSON/);
    } finally {
      await t.close();
    }
  });
});
