/*
 * Reads the ten content tables in one go and nests their rows into the single object that the
 * content file's format describes. The rows are sorted in memory and grouped by parent id first,
 * so the walk from courses down to options only looks children up and makes no further queries.
 * Sort orders decide the order of the lists and are then left out. Stored 0/1 flags become
 * booleans, and each stored document address or key is turned back into the field the validator
 * expects.
 */
import type { Db } from '../db/schema.ts';
import { groupBy } from '../db/group.ts';
import type { DocumentSource } from './format.ts';

/** The content file as written: what the format's types hold minus the orders, which are the lists' places. */
export type ContentExport = { years: unknown[]; subjects: unknown[]; courses: unknown[] };

// The content as the import reads it: what `GET /studio/export` answers and
// what importing it again finds unchanged. Lists come in the order students
// see them; a document of the store is named by its key, one elsewhere by its
// address.

function source(stored: string): DocumentSource {
  // The reverse of what the import does when it writes a row: both forms are stored as one plain
  // string, so the http or https prefix, in either case, is all that tells them apart. A key such
  // as "papers/a.pdf" becomes `{ object: "papers/a.pdf" }`.
  return /^https?:\/\//i.test(stored) ? { url: stored } : { object: stored };
}

/**
 * Records without a sort order go last: 2, null, 1 comes out as 1, 2, null. Equal orders subtract
 * to 0, which falls through to the id, so ties come out the same way each time.
 */
const byOrder = (a: { sort_order: number | null; id: string }, b: { sort_order: number | null; id: string }) =>
  (a.sort_order ?? Number.MAX_SAFE_INTEGER) - (b.sort_order ?? Number.MAX_SAFE_INTEGER) || (a.id < b.id ? -1 : 1);

/** Orders are the lists' own: a list's place is what the import makes each record's sort order. */
export async function exportContent(db: Db): Promise<ContentExport> {
  // The names on the left match the queries by position only; a table added to one list must go at
  // the same place in the other.
  const [years, subjects, courses, papers, topics, notes, podcasts, questions, options, pastPapers] = await Promise.all(
    [
      db.selectFrom('years').selectAll().execute(),
      db.selectFrom('subjects').selectAll().orderBy('id').execute(),
      db.selectFrom('courses').selectAll().execute(),
      db.selectFrom('papers').selectAll().execute(),
      db.selectFrom('topics').selectAll().execute(),
      db.selectFrom('notes').selectAll().orderBy('id').execute(),
      db.selectFrom('podcasts').selectAll().orderBy('id').execute(),
      db.selectFrom('questions').selectAll().execute(),
      db.selectFrom('question_options').selectAll().execute(),
      db.selectFrom('past_papers').selectAll().execute(),
    ],
  );
  // The whole table is sorted before grouping, so each group has its order only as long as groupBy
  // keeps the order of its input.
  const papersOf = groupBy(papers.sort(byOrder), (p) => p.course_id);
  const topicsOf = groupBy(topics.sort(byOrder), (t) => t.paper_id);
  // One entry per topic: were there two notes for a topic, the one with the higher id would
  // replace the other.
  const noteOf = new Map(notes.map((n) => [n.topic_id, n]));
  const podcastOf = new Map(podcasts.map((p) => [p.topic_id, p]));
  const questionsOf = groupBy(questions.sort(byOrder), (q) => q.topic_id);
  const optionsOf = groupBy(options.sort(byOrder), (o) => o.question_id);
  const pastPapersOf = groupBy(pastPapers.sort(byOrder), (p) => p.paper_id);

  return {
    years: years.sort(byOrder).map((y) => ({ id: y.id, name: y.name })),
    subjects: subjects.map((s) => ({ id: s.id, name: s.name, code: s.code })),
    courses: courses.sort(byOrder).map((c) => ({
      id: c.id,
      title: c.title,
      year_id: c.year_id,
      subject_id: c.subject_id,
      description: c.description,
      link_to_specification: c.link_to_specification,
      papers: (papersOf.get(c.id) ?? []).map((p) => ({
        id: p.id,
        name: p.name,
        code: p.code,
        percentage_of_grade: p.percentage_of_grade,
        topics: (topicsOf.get(p.id) ?? []).map((t) => {
          // A topic without a note or podcast exports null, which the validator reads the same as
          // a missing key.
          const note = noteOf.get(t.id);
          const podcast = podcastOf.get(t.id);
          return {
            id: t.id,
            name: t.name,
            is_active: t.is_active === 1,
            note: note ? { id: note.id, content: note.content, is_active: note.is_active === 1 } : null,
            podcast: podcast
              ? {
                  id: podcast.id,
                  name: podcast.name,
                  length_seconds: podcast.length_seconds,
                  file_size: podcast.file_size,
                  is_active: podcast.is_active === 1,
                  ...source(podcast.url),
                }
              : null,
            questions: (questionsOf.get(t.id) ?? []).map((q) => ({
              id: q.id,
              title: q.title,
              is_active: q.is_active === 1,
              options: (optionsOf.get(q.id) ?? []).map((o) => ({
                id: o.id,
                text: o.text,
                is_correct: o.is_correct === 1,
              })),
            })),
          };
        }),
        past_papers: (pastPapersOf.get(p.id) ?? []).map((pp) => ({
          id: pp.id,
          year: pp.year,
          file_size: pp.file_size,
          ...source(pp.url),
        })),
      })),
    })),
  };
}
