// A small content file for the endpoint tests: two years listed out of id order,
// one course with a topic of every kind, and documents both stored and outside.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestApp, type TestApp, type TestAppOptions } from './support/harness.ts';
import { LocalStore } from '../src/uploads/local_store.ts';
import { importContentFile } from '../src/content/import.ts';

/**
 * Starts with the %PDF- signature, which is enough for a document that is only stored and served.
 * The import tests also use it as the wrong bytes for a recording named .mp3.
 */
export const PDF = Buffer.from('%PDF-1.4\n% a tiny test document\n%%EOF\n');

/**
 * Option ids come from position: the options of t-both.q1 are t-both.q1.0 and t-both.q1.1. Tests
 * name such ids directly, so reordering options here changes which row they touch. The extra
 * fields are spread before options, so they can add is_active but cannot replace the options.
 */
const q = (id: string, title: string, options: Array<[string, boolean]>, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  ...extra,
  options: options.map(([text, is_correct], i) => ({ id: `${id}.${i}`, text, is_correct })),
});

/**
 * Builds a new object on each call, so a test may edit its copy freely without affecting another.
 * Tests reach into it by index, for example courses[0].papers[0].topics[0] for t-both and
 * courses[2] for c-french, so new entries belong at the end of a list.
 */
export function smallContent() {
  // Several tests count on these details: y-empty has no course, c-french is the only course of
  // both y-a and french, and the four papers are p1, p2, ph1 and fr1. The topics of p1 cover notes
  // with questions, notes alone, questions alone, neither, and an inactive one.
  return {
    years: [
      { id: 'y-b', name: 'Year 10' },
      { id: 'y-a', name: 'Year 11' },
      { id: 'y-empty', name: 'Year 12' },
    ],
    subjects: [
      { id: 'maths', name: 'Mathematics', code: 'MATH' },
      { id: 'physics', name: 'Physics', code: 'PHYS' },
      { id: 'french', name: 'French', code: 'FREN' },
    ],
    courses: [
      {
        id: 'c-maths',
        title: 'GCSE Mathematics',
        year_id: 'y-b',
        subject_id: 'maths',
        description: 'Number and algebra',
        papers: [
          {
            id: 'p1',
            name: 'Paper 1',
            code: 'M1',
            percentage_of_grade: 40,
            topics: [
              {
                id: 't-both',
                name: 'Algebra',
                note: { id: 't-both.note', content: 'Collect like terms.' },
                podcast: {
                  id: 't-both.pod',
                  name: 'Algebra summary',
                  length_seconds: 95,
                  url: 'https://media.example.org/algebra.mp3',
                  file_size: 2048,
                },
                questions: [
                  q('t-both.q1', 'Simplify 2a + 3a', [
                    ['5a', true],
                    ['6a', false],
                  ]),
                  q(
                    't-both.q2',
                    'Retired question',
                    [
                      ['x', true],
                      ['y', false],
                    ],
                    { is_active: false },
                  ),
                  q('t-both.q3', 'Which are even?', [
                    ['2', true],
                    ['3', false],
                    ['4', true],
                  ]),
                ],
              },
              { id: 't-notes', name: 'Fractions', note: { id: 't-notes.note', content: 'Find a common denominator.' } },
              {
                id: 't-questions',
                name: 'Primes',
                questions: [
                  q('t-questions.q1', 'Is 7 prime?', [
                    ['Yes', true],
                    ['No', false],
                  ]),
                ],
              },
              { id: 't-none', name: 'Vectors' },
              {
                id: 't-inactive',
                name: 'Old topic',
                is_active: false,
                questions: [
                  q('t-inactive.q1', 'Gone?', [
                    ['a', true],
                    ['b', false],
                  ]),
                ],
              },
            ],
            past_papers: [
              { id: 'pp-2022', year: 2022, url: 'https://exams.example.org/m1-2022.pdf', file_size: 1536 },
              { id: 'pp-2024', year: 2024, file: 'docs/m1-2024.pdf' },
            ],
          },
          {
            id: 'p2',
            name: 'Paper 2',
            code: 'M2',
            percentage_of_grade: 60.5,
            topics: [
              {
                id: 't-p2',
                name: 'Geometry',
                questions: [
                  q('t-p2.q1', 'Angles in a triangle add to?', [
                    ['180', true],
                    ['360', false],
                  ]),
                ],
              },
            ],
            past_papers: [{ id: 'pp-2023', year: 2023, url: 'https://exams.example.org/m2-2023.pdf' }],
          },
        ],
      },
      {
        id: 'c-physics',
        title: 'GCSE Physics',
        year_id: 'y-b',
        subject_id: 'physics',
        papers: [{ id: 'ph1', name: 'Paper 1', code: 'P1', percentage_of_grade: 100, topics: [] }],
      },
      {
        id: 'c-french',
        title: 'GCSE French',
        year_id: 'y-a',
        subject_id: 'french',
        papers: [{ id: 'fr1', name: 'Listening', code: 'F1', percentage_of_grade: 100, topics: [] }],
      },
    ],
  };
}

/** Writes a content object (and the small PDF it names) into a fresh folder; answers the file's path. */
export function writeContent(content: unknown): string {
  // A new folder for each call keeps two content files in one test from overwriting each other,
  // such as a baseline and its edited copy.
  const dir = mkdtempSync(join(tmpdir(), 'brenwick-content-'));
  mkdirSync(join(dir, 'docs'));
  // The name must match the file of pp-2024, docs/m1-2024.pdf, which is looked up beside the
  // content file. Without it the unedited small content would not import.
  writeFileSync(join(dir, 'docs', 'm1-2024.pdf'), PDF);
  const file = join(dir, 'content.json');
  writeFileSync(file, JSON.stringify(content));
  return file;
}

/** A fresh app whose embedded store runs on the test's clock, with the small content imported. */
export async function createContentApp(
  options: {
    /**
     * Takes the place of smallContent() when given. It is unknown because a test may pass any
     * shape; one that does not import makes createContentApp throw.
     */
    content?: unknown;
    env?: Record<string, string>;
    cacheContent?: boolean;
    routes?: TestAppOptions['routes'];
    /**
     * Spread after store and cacheContent, so an entry here wins over both. Passing another store
     * would leave the app using a different one from the store the import fills and the caller
     * gets back.
     */
    deps?: TestAppOptions['deps'];
  } = {},
): Promise<{ t: TestApp; store: LocalStore }> {
  // The store's clock reads the app, which is made after the store.
  // eslint-disable-next-line prefer-const
  let t: TestApp | undefined;
  const store = new LocalStore({
    root: mkdtempSync(join(tmpdir(), 'brenwick-objects-')),
    secret: randomBytes(32),
    uploadBaseUrl: () => 'http://brenwick.test',
    publicBaseUrl: () => 'http://brenwick.test/objects',
    // Read at each call, not once: until t is assigned it falls back to the real time, and
    // afterwards it follows the test's clock, so moving that clock moves the store's time too.
    now: () => (t ? t.clock.now.getTime() : Date.now()),
  });
  t = await createTestApp({
    env: options.env,
    deps: { store, cacheContent: options.cacheContent, ...options.deps },
    routes: options.routes,
  });
  const outcome = await importContentFile(t.db, store, writeContent(options.content ?? smallContent()), t.clock.now);
  // Stops the test at its setup with every problem listed, instead of letting later assertions
  // fail on missing content.
  if (!outcome.ok) throw new Error(outcome.problems.join('\n'));
  // The original close is saved first, because the replacement below would otherwise call itself
  // without end.
  const close = t.close;
  t.close = async () => {
    // The app shuts down before its files go, so nothing it is still finishing finds the folder
    // missing.
    await close();
    rmSync(store.root, { recursive: true, force: true });
  };
  return { t, store };
}

/** Signs a new student up and answers the token and the account id. */
export async function signUp(t: TestApp, name: string): Promise<{ token: string; userId: string }> {
  // The email is derived from the name, so a second sign-up in the same app needs a different
  // name.
  const res = await t.post('/auth/signup', { username: name, email: `${name}@example.org`, password: 'Secret123' });
  if (res.body.success !== true) throw new Error(`sign-up failed: ${res.body.message}`);
  return { token: res.body.token, userId: res.body.user.id };
}
