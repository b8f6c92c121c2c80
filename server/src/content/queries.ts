/*
 * Looks up the rows behind content requests: a topic's note or podcast, and the past papers or
 * questions under a topic, paper or course. papersOf turns a selector into paper ids, which
 * pastPapersFor and, for papers and courses, questionsFor then query by. In these three, undefined
 * means that what the selector names does not exist, while an empty list means that it exists with
 * nothing to show.
 */
import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { groupBy } from '../db/group.ts';

/** What a past-papers or questions request points at: exactly one of three. */
export type Selector = { topicId: string } | { paperId: string } | { courseId: string };

export function findTopic(db: Db, topicId: string) {
  return db.selectFrom('topics').selectAll().where('id', '=', topicId).executeTakeFirst();
}

/** The papers a selector covers, or undefined when what it names does not exist. */
async function papersOf(db: Db, selector: Selector): Promise<string[] | undefined> {
  // A topic stands for the paper it sits in, so asking for past papers by topic gives the same
  // rows as asking by that paper.
  if ('topicId' in selector) {
    const topic = await findTopic(db, selector.topicId);
    return topic ? [topic.paper_id] : undefined;
  }
  if ('paperId' in selector) {
    const paper = await db.selectFrom('papers').select('id').where('id', '=', selector.paperId).executeTakeFirst();
    return paper ? [paper.id] : undefined;
  }
  const course = await db.selectFrom('courses').select('id').where('id', '=', selector.courseId).executeTakeFirst();
  if (!course) return undefined;
  return (await db.selectFrom('papers').select('id').where('course_id', '=', course.id).execute()).map((p) => p.id);
}

/** Newest exam year first. */
export async function pastPapersFor(db: Db, selector: Selector) {
  const papers = await papersOf(db, selector);
  if (!papers) return undefined;
  // A course without papers stops here, as an empty "in ()" list is a syntax error on PostgreSQL.
  if (papers.length === 0) return [];
  return db
    .selectFrom('past_papers')
    .innerJoin('papers', 'papers.id', 'past_papers.paper_id')
    .selectAll('past_papers')
    .where('past_papers.paper_id', 'in', papers)
    .orderBy('past_papers.year', 'desc')
    .orderBy('papers.sort_order')
    .orderBy('past_papers.sort_order')
    .orderBy('past_papers.id')
    .execute();
}

/**
 * If several notes are active the oldest is taken, with the id deciding between equal times. An
 * unknown topic and a topic without a note both give undefined.
 */
export function activeNote(db: Db, topicId: string) {
  return db
    .selectFrom('notes')
    .selectAll()
    .where('topic_id', '=', topicId)
    .where('is_active', '=', 1)
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst();
}

export function activePodcast(db: Db, topicId: string) {
  return db
    .selectFrom('podcasts')
    .selectAll()
    .where('topic_id', '=', topicId)
    .where('is_active', '=', 1)
    .orderBy('created_at')
    .orderBy('id')
    .executeTakeFirst();
}

/**
 * Active questions that have options, in order, with their options. For a paper
 * or a course, the questions of its active topics in topic order.
 */
export async function questionsFor(db: Db, selector: Selector) {
  let topicIds: string[];
  if ('topicId' in selector) {
    // A topic named directly is used whether or not it is active; the is_active filter on topics
    // applies to the paper and course branch.
    if (!(await findTopic(db, selector.topicId))) return undefined;
    topicIds = [selector.topicId];
  } else {
    const papers = await papersOf(db, selector);
    if (!papers) return undefined;
    topicIds = papers.length
      ? (
          await db
            .selectFrom('topics')
            .select('id')
            .where('paper_id', 'in', papers)
            .where('is_active', '=', 1)
            .execute()
        ).map((t) => t.id)
      : [];
  }
  if (topicIds.length === 0) return [];
  // SQLite sorts nulls first and PostgreSQL last, so the case expressions put them last on both:
  // sort orders null, 2, 1 come out as 1, 2, null. The topic id comes before the question keys to
  // keep each topic's questions together when topics share a sort order.
  const questions = await db
    .selectFrom('questions')
    .innerJoin('topics', 'topics.id', 'questions.topic_id')
    .innerJoin('papers', 'papers.id', 'topics.paper_id')
    .selectAll('questions')
    .where('questions.topic_id', 'in', topicIds)
    .where('questions.is_active', '=', 1)
    .orderBy('papers.sort_order')
    .orderBy(sql`case when topics.sort_order is null then 1 else 0 end`)
    .orderBy('topics.sort_order')
    .orderBy('topics.id')
    .orderBy(sql`case when questions.sort_order is null then 1 else 0 end`)
    .orderBy('questions.sort_order')
    .orderBy('questions.id')
    .execute();
  if (questions.length === 0) return [];
  const options = await db
    .selectFrom('question_options')
    .selectAll()
    .where(
      'question_id',
      'in',
      questions.map((q) => q.id),
    )
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const byQuestion = groupBy(options, (o) => o.question_id);
  // Walking the questions, not the options, keeps the order of the query above. A question without
  // options has no group, and flatMap drops its empty array.
  return questions.flatMap((q) => {
    const own = byQuestion.get(q.id);
    return own ? [{ question: q, options: own }] : [];
  });
}
