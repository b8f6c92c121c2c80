import { sql, type Kysely, type Transaction } from 'kysely';
import { CONTENT_TABLES } from '@brenwick/contract';
import type { Database, Db } from '../db/schema.ts';
import type { ObjectStore } from '../uploads/store.ts';
import type { ContentFile, DocumentSource } from './format.ts';
import { loadContentFile, type ContentDocument } from './load.ts';

// One loop serves the content tables, all of the same shape, so the table name is a value here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseDb = Kysely<any>;

export { CONTENT_TABLES };
export type ContentTable = (typeof CONTENT_TABLES)[number];

export interface Tally {
  added: number;
  changed: number;
  kept: number;
  removed: number;
  /** The ids behind the counts (removed: those the file's own records lost, and the replaced ones). */
  ids: { added: string[]; changed: string[]; removed: string[] };
  /** What a teacher calls each of those records: its name, title, year or text. */
  titles: Record<string, string>;
}

/** A record's title in each table, for people reading a report. */
const TITLE_OF: Record<ContentTable, (row: Record<string, unknown>) => string> = {
  years: (r) => String(r.name ?? ''),
  subjects: (r) => String(r.name ?? ''),
  courses: (r) => String(r.title ?? ''),
  papers: (r) => String(r.name ?? ''),
  topics: (r) => String(r.name ?? ''),
  notes: (r) => snippet(String(r.content ?? '')),
  podcasts: (r) => String(r.name ?? ''),
  questions: (r) => String(r.title ?? ''),
  question_options: (r) => String(r.text ?? ''),
  past_papers: (r) => String(r.year ?? ''),
};

function snippet(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 60 ? `${line.slice(0, 59)}…` : line;
}
export type ImportReport = Record<ContentTable, Tally>;

type Row = Record<string, string | number | null>;
type Rows = Record<ContentTable, Row[]>;

// Children of what the file describes follow the file: a question that has left a
// topic is removed. Years, subjects and courses the file does not mention are
// left alone, since students' enrolments hang on courses, unless the import is
// asked to replace everything (ImportOptions).
const CHILDREN: Array<{
  table: Exclude<ContentTable, 'years' | 'subjects' | 'courses'>;
  parent: string;
  parentTable: ContentTable;
}> = [
  { table: 'question_options', parent: 'question_id', parentTable: 'questions' },
  { table: 'questions', parent: 'topic_id', parentTable: 'topics' },
  { table: 'notes', parent: 'topic_id', parentTable: 'topics' },
  { table: 'podcasts', parent: 'topic_id', parentTable: 'topics' },
  { table: 'past_papers', parent: 'paper_id', parentTable: 'papers' },
  { table: 'topics', parent: 'paper_id', parentTable: 'papers' },
  { table: 'papers', parent: 'course_id', parentTable: 'courses' },
];

/** The rows the content stands for; a document in the store is recorded by its key. */
export function contentRows(content: ContentFile, documents: Map<string, ContentDocument>): Rows {
  const rows: Rows = Object.fromEntries(CONTENT_TABLES.map((t) => [t, []])) as unknown as Rows;
  const url = (source: DocumentSource) =>
    'url' in source ? source.url : 'object' in source ? source.object : documents.get(source.file)!.key;
  const size = (source: DocumentSource, declared: number | null) =>
    'file' in source ? documents.get(source.file)!.bytes.length : (declared ?? 0);
  for (const y of content.years) rows.years.push({ id: y.id, name: y.name, sort_order: y.sort_order });
  for (const s of content.subjects) rows.subjects.push({ id: s.id, name: s.name, code: s.code });
  content.courses.forEach((c, ci) => {
    rows.courses.push({
      id: c.id,
      year_id: c.year_id,
      subject_id: c.subject_id,
      title: c.title,
      description: c.description,
      link_to_specification: c.link_to_specification,
      sort_order: ci + 1,
    });
    c.papers.forEach((p, pi) => {
      rows.papers.push({
        id: p.id,
        course_id: c.id,
        name: p.name,
        code: p.code,
        percentage_of_grade: p.percentage_of_grade,
        sort_order: pi + 1,
      });
      for (const t of p.topics) {
        rows.topics.push({
          id: t.id,
          paper_id: p.id,
          name: t.name,
          sort_order: t.sort_order,
          is_active: t.is_active ? 1 : 0,
        });
        if (t.note)
          rows.notes.push({
            id: t.note.id,
            topic_id: t.id,
            content: t.note.content,
            is_active: t.note.is_active ? 1 : 0,
          });
        if (t.podcast) {
          const pc = t.podcast;
          rows.podcasts.push({
            id: pc.id,
            topic_id: t.id,
            name: pc.name,
            length_seconds: pc.length_seconds,
            file_size: size(pc, pc.file_size),
            url: url(pc),
            is_active: pc.is_active ? 1 : 0,
          });
        }
        for (const q of t.questions) {
          rows.questions.push({
            id: q.id,
            topic_id: t.id,
            title: q.title,
            sort_order: q.sort_order,
            is_active: q.is_active ? 1 : 0,
          });
          for (const o of q.options)
            rows.question_options.push({
              id: o.id,
              question_id: q.id,
              text: o.text,
              is_correct: o.is_correct ? 1 : 0,
              sort_order: o.sort_order,
            });
        }
      }
      p.past_papers.forEach((pp, ppi) =>
        rows.past_papers.push({
          id: pp.id,
          paper_id: p.id,
          year: pp.year,
          url: url(pp),
          file_size: size(pp, pp.file_size),
          sort_order: ppi + 1,
        }),
      );
    });
  });
  return rows;
}

const CHUNK = 400;
function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

function same(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  return typeof a === 'number' || typeof b === 'number' ? Number(a) === Number(b) : String(a) === String(b);
}

export interface ImportOptions {
  /** Also remove the years, subjects and courses the file does not hold. */
  replace?: boolean;
  /** With `replace`: remove them even when students are enrolled in them or have chosen them. */
  force?: boolean;
  /** Work out the report, then roll everything back. */
  dryRun?: boolean;
  /** More writes of the same transaction, once the content is written (the studio's audit row). */
  alongside?: (trx: Transaction<Database>) => Promise<void>;
}

class DryRunDone extends Error {}

/** What a replacing import took away beyond the file's own children. */
export interface Removal {
  years: string[];
  subjects: string[];
  courses: string[];
  /** Active enrolments of removed courses (only with force). */
  enrolments: number;
  /** Students whose chosen year was removed (only with force). */
  studentsWithoutYear: number;
  titles: Record<'years' | 'subjects' | 'courses', Record<string, string>>;
}

/** A replacing import that would take content away from students, without force. */
export class ImportRefused extends Error {
  readonly problems: string[];

  constructor(problems: string[]) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

/** Writes the rows in one transaction: added, changed, kept and removed, per table. */
export async function applyContentRows(
  db: Kysely<Database>,
  given: Rows | ((trx: Transaction<Database>) => Promise<Rows>),
  now: Date,
  options: ImportOptions = {},
): Promise<{ report: ImportReport; removal: Removal | null }> {
  const report = Object.fromEntries(
    CONTENT_TABLES.map((t) => [
      t,
      { added: 0, changed: 0, kept: 0, removed: 0, ids: { added: [], changed: [], removed: [] }, titles: {} },
    ]),
  ) as unknown as ImportReport;
  let removal: Removal | null = null;
  await db
    .transaction()
    .execute(async (trx) => {
      // Every write of the content takes this lock first, so that two made at once (an import,
      // a record changed in the studio) apply one after the other, each to the other's result,
      // and rows made from what the database holds are made under it.
      await sql`update content_version set version = version where id = 1`.execute(trx);
      const rows = typeof given === 'function' ? await given(trx) : given;
      const before = await countRows(trx);
      // Parents first, so every reference already exists when its child is written.
      for (const table of CONTENT_TABLES) await upsertAll(trx, table, rows[table], now, report[table]);
      // A teacher's upload that a record now names is content from here on, no longer an upload
      // that the sweep removes unless it is claimed.
      const named = [...rows.podcasts, ...rows.past_papers].map((r) => String(r.url));
      for (const part of chunks(named)) await trx.deleteFrom('uploads').where('object_key', 'in', part).execute();
      for (const { table, parent, parentTable } of CHILDREN) {
        const parents = rows[parentTable].map((r) => r.id as string);
        const keep = new Set(rows[table].map((r) => r.id as string));
        for (const part of chunks(parents)) {
          // Loose typing here: one loop serves seven tables of the same shape.
          const found = (await (trx as LooseDb)
            .selectFrom(table)
            .selectAll()
            .where(parent, 'in', part)
            .execute()) as Array<Record<string, unknown> & { id: string }>;
          const staleRows = found.filter((r) => !keep.has(r.id));
          const stale = staleRows.map((r) => r.id);
          for (const r of staleRows) report[table].titles[r.id] = TITLE_OF[table](r);
          report[table].ids.removed.push(...stale);
          for (const ids of chunks(stale)) await (trx as LooseDb).deleteFrom(table).where('id', 'in', ids).execute();
        }
      }
      if (options.replace) {
        const removed = await removeWhatTheFileLacks(trx, rows, options.force === true);
        for (const table of ['years', 'subjects', 'courses'] as const) {
          report[table].ids.removed.push(...removed[table]);
          Object.assign(report[table].titles, removed.titles[table]);
        }
        removal = removed;
      }
      // Counted from the totals, so rows that went with their parent (a removed
      // question's options) are reported too.
      const after = await countRows(trx);
      for (const table of CONTENT_TABLES) report[table].removed = before[table] + report[table].added - after[table];
      // A dry run answers what it would have done, and takes it all back.
      if (options.dryRun) throw new DryRunDone();
      await options.alongside?.(trx);
    })
    .catch((err: unknown) => {
      if (!(err instanceof DryRunDone)) throw err;
    });
  return { report, removal };
}

/**
 * Removes the years, subjects and courses that the file does not hold; a
 * course's papers and everything under them go with it. Refuses, changing
 * nothing, when students are enrolled in such a course or have chosen such a
 * year, unless forced.
 */
async function removeWhatTheFileLacks(trx: Transaction<Database>, rows: Rows, force: boolean): Promise<Removal> {
  const titles: Removal['titles'] = { years: {}, subjects: {}, courses: {} };
  const staleOf = async (table: 'years' | 'subjects' | 'courses') => {
    const keep = new Set(rows[table].map((r) => r.id as string));
    const all = (await (trx as LooseDb).selectFrom(table).selectAll().orderBy('id').execute()) as Array<
      Record<string, unknown> & { id: string }
    >;
    const stale = all.filter((r) => !keep.has(r.id));
    for (const r of stale) titles[table][r.id] = TITLE_OF[table](r);
    return stale.map((r) => r.id);
  };
  const courses = await staleOf('courses');
  const years = await staleOf('years');
  const subjects = await staleOf('subjects');

  const enrolled: Array<{ course_id: string; n: number }> = [];
  for (const part of chunks(courses)) {
    const counted = await trx
      .selectFrom('enrolments')
      .select(['course_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('is_active', '=', 1)
      .where('course_id', 'in', part)
      .groupBy('course_id')
      .orderBy('course_id')
      .execute();
    enrolled.push(...counted.map((c) => ({ course_id: c.course_id, n: Number(c.n) })));
  }
  const chosen: Array<{ year_id: string; n: number }> = [];
  for (const part of chunks(years)) {
    const counted = await trx
      .selectFrom('users')
      .select(['year_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('year_id', 'in', part)
      .groupBy('year_id')
      .orderBy('year_id')
      .execute();
    chosen.push(...counted.map((c) => ({ year_id: c.year_id!, n: Number(c.n) })));
  }
  if (!force && (enrolled.length > 0 || chosen.length > 0)) {
    throw new ImportRefused([
      ...enrolled.map(
        (c) => `course "${c.course_id}": ${c.n} student(s) enrolled; not in the file, so it would be removed`,
      ),
      ...chosen.map((y) => `year "${y.year_id}": chosen by ${y.n} student(s); not in the file, so it would be removed`),
      'add --force to remove them anyway, with those enrolments and year choices',
    ]);
  }
  // Courses before the years and subjects they name; enrolments and papers go with their course.
  for (const part of chunks(courses)) {
    await trx.deleteFrom('enrolments').where('course_id', 'in', part).execute();
    await trx.deleteFrom('courses').where('id', 'in', part).execute();
  }
  for (const part of chunks(years)) {
    await trx.updateTable('users').set({ year_id: null }).where('year_id', 'in', part).execute();
    await trx.deleteFrom('years').where('id', 'in', part).execute();
  }
  for (const part of chunks(subjects)) await trx.deleteFrom('subjects').where('id', 'in', part).execute();
  return {
    years,
    subjects,
    courses,
    titles,
    enrolments: enrolled.reduce((n, c) => n + c.n, 0),
    studentsWithoutYear: chosen.reduce((n, y) => n + y.n, 0),
  };
}

async function countRows(trx: Db): Promise<Record<ContentTable, number>> {
  const out = {} as Record<ContentTable, number>;
  for (const table of CONTENT_TABLES) {
    const row = await (trx as LooseDb)
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    out[table] = Number(row.n);
  }
  return out;
}

async function upsertAll(trx: Db, table: ContentTable, rows: Row[], now: Date, tally: Tally): Promise<void> {
  const loose = trx as LooseDb;
  const existing = new Map<string, Row>();
  for (const part of chunks(rows.map((r) => r.id as string))) {
    for (const row of await loose.selectFrom(table).selectAll().where('id', 'in', part).execute())
      existing.set(row.id, row);
  }
  const fresh: Row[] = [];
  for (const row of rows) {
    const before = existing.get(row.id as string);
    if (!before) {
      fresh.push({ ...row, created_at: now.toISOString() });
      tally.titles[row.id as string] = TITLE_OF[table](row);
      continue;
    }
    const changes = Object.fromEntries(Object.entries(row).filter(([k, v]) => !same(before[k], v)));
    if (Object.keys(changes).length === 0) {
      tally.kept++;
      continue;
    }
    await loose.updateTable(table).set(changes).where('id', '=', row.id).execute();
    tally.changed++;
    tally.ids.changed.push(row.id as string);
    tally.titles[row.id as string] = TITLE_OF[table](row);
  }
  for (const part of chunks(fresh)) await loose.insertInto(table).values(part).execute();
  tally.added += fresh.length;
  tally.ids.added.push(...fresh.map((r) => r.id as string));
}

/** Puts the documents into the store before any database write; keys that exist are left as they are. */
export async function storeDocuments(store: ObjectStore, documents: Map<string, ContentDocument>): Promise<void> {
  for (const doc of documents.values()) {
    if (!(await store.exists(doc.key))) await store.put(doc.key, doc.bytes, doc.contentType);
  }
}

export type ImportOutcome =
  { ok: true; report: ImportReport; removal: Removal | null } | { ok: false; problems: string[] };

/** Checks the whole file first; a bad file changes nothing, a good one is applied in one transaction. */
export async function importContentFile(
  db: Kysely<Database>,
  store: ObjectStore,
  path: string,
  now: Date,
  options: ImportOptions = {},
): Promise<ImportOutcome> {
  const loaded = await loadContentFile(path);
  if (!loaded.ok) return loaded;
  await storeDocuments(store, loaded.documents);
  try {
    const { report, removal } = await applyContentRows(db, contentRows(loaded.content, loaded.documents), now, options);
    return { ok: true, report, removal };
  } catch (err) {
    if (err instanceof ImportRefused) return { ok: false, problems: err.problems };
    throw err;
  }
}

export function formatReport(report: ImportReport, removal: Removal | null = null): string {
  const lines = CONTENT_TABLES.map((t) => {
    const r = report[t];
    return `${t.replace('_', ' ')}: ${r.added} added, ${r.changed} changed, ${r.kept} kept, ${r.removed} removed`;
  });
  if (removal) {
    const list = (ids: string[]) => (ids.length ? ids.join(', ') : 'none');
    lines.push(
      `removed years: ${list(removal.years)}`,
      `removed subjects: ${list(removal.subjects)}`,
      `removed courses: ${list(removal.courses)}`,
    );
    if (removal.enrolments > 0) lines.push(`removed enrolments: ${removal.enrolments}`);
    if (removal.studentsWithoutYear > 0) lines.push(`students whose year was removed: ${removal.studentsWithoutYear}`);
  }
  return lines.join('\n');
}
