import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import type { UserRow } from './sessions.ts';
import { enrolledCourseToWire, paperToWire, pastPaperToWire, subjectToWire, topicToWire, yearToWire } from './wire.ts';

function groupBy<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}

/**
 * The year and the active courses of an account, each course with its subject,
 * papers, topics and past papers. Five queries at most, whatever the number
 * of courses: each level is read for all courses at once.
 */
export async function loadStudyProfile(db: Db, user: UserRow, documentUrl: (stored: string) => string) {
  const year = user.year_id
    ? await db.selectFrom('years').selectAll().where('id', '=', user.year_id).executeTakeFirst()
    : undefined;

  const courses = await db
    .selectFrom('enrolments')
    .innerJoin('courses', 'courses.id', 'enrolments.course_id')
    .innerJoin('subjects', 'subjects.id', 'courses.subject_id')
    .selectAll('courses')
    .select([
      'enrolments.enrolled_at',
      'subjects.id as subject_id_',
      'subjects.name as subject_name',
      'subjects.code as subject_code',
      'subjects.created_at as subject_created_at',
    ])
    .where('enrolments.user_id', '=', user.id)
    .where('enrolments.is_active', '=', 1)
    // A course taken again comes back at the end, as it did when it had a new row.
    .orderBy('enrolments.enrolled_at')
    .orderBy('enrolments.id')
    .execute();

  const courseIds = courses.map((c) => c.id);
  const papers = courseIds.length
    ? await db.selectFrom('papers').selectAll().where('course_id', 'in', courseIds).orderBy('sort_order').orderBy('id').execute()
    : [];
  const paperIds = papers.map((p) => p.id);

  const [topics, pastPapers] = paperIds.length
    ? await Promise.all([
        db
          .selectFrom('topics')
          .selectAll('topics')
          .select((eb) => [
            eb
              .exists(
                eb.selectFrom('notes').select(sql.lit(1).as('one')).whereRef('notes.topic_id', '=', 'topics.id').where('notes.is_active', '=', 1),
              )
              .as('has_notes'),
            eb
              .exists(
                eb
                  .selectFrom('questions')
                  .innerJoin('question_options', 'question_options.question_id', 'questions.id')
                  .select(sql.lit(1).as('one'))
                  .whereRef('questions.topic_id', '=', 'topics.id')
                  .where('questions.is_active', '=', 1),
              )
              .as('has_questions'),
          ])
          .where('paper_id', 'in', paperIds)
          // Topics without a place come last on both databases.
          .orderBy(sql`case when topics.sort_order is null then 1 else 0 end`)
          .orderBy('sort_order')
          .orderBy('id')
          .execute(),
        db
          .selectFrom('past_papers')
          .selectAll()
          .where('paper_id', 'in', paperIds)
          .orderBy('year', 'desc')
          .orderBy('sort_order')
          .orderBy('id')
          .execute(),
      ])
    : [[], []];

  // EXISTS reads back as true/false on PostgreSQL and 1/0 on SQLite.
  const topicsByPaper = groupBy(topics, (t) => t.paper_id);
  const pastByPaper = groupBy(pastPapers, (p) => p.paper_id);
  const papersByCourse = groupBy(papers, (p) => p.course_id);

  const wireCourses = courses.map(({ enrolled_at, subject_id_, subject_name, subject_code, subject_created_at, ...course }) =>
    enrolledCourseToWire(
      course,
      enrolled_at,
      subjectToWire({ id: subject_id_, name: subject_name, code: subject_code, created_at: subject_created_at }),
      (papersByCourse.get(course.id) ?? []).map((p) =>
        paperToWire(
          p,
          (topicsByPaper.get(p.id) ?? []).map(({ has_notes, has_questions, ...t }) => topicToWire(t, Boolean(has_notes), Boolean(has_questions))),
          (pastByPaper.get(p.id) ?? []).map((pp) => pastPaperToWire(pp, documentUrl)),
        ),
      ),
    ),
  );

  return { year: year ? yearToWire(year) : null, courses: wireCourses, courses_count: wireCourses.length };
}
