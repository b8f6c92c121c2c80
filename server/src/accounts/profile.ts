import { randomUUID } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { ContentCache } from '../content/cache.ts';
import { groupBy } from '../db/group.ts';
import { precompiled } from '../db/precompiled.ts';
import type { CoursesTable, Db } from '../db/schema.ts';
import type { UserRow } from './sessions.ts';
import { pastPaperToWire, subjectToWire, yearToWire } from '../http/wire.ts';
import { enrolledCourseToWire, paperToWire, topicToWire } from './wire.ts';

export interface CourseTree {
  course: Selectable<CoursesTable>;
  subject: ReturnType<typeof subjectToWire>;
  papers: ReturnType<typeof paperToWire>[];
}

const enrolmentsOf = precompiled((db, value: (name: 'userId') => string) =>
  db
    .selectFrom('enrolments')
    .select(['course_id', 'enrolled_at'])
    .where('user_id', '=', value('userId'))
    .where('is_active', '=', 1)
    // A course taken again comes back at the end, as it did when it had a new row.
    .orderBy('enrolled_at')
    .orderBy('id'),
);

/** The account's active enrolments, in the order they were (last) made. */
export function activeEnrolments(db: Db, userId: string) {
  return enrolmentsOf(db, { userId });
}

/**
 * Courses with their subject, papers, topics and past papers, by id. Four
 * queries whatever the number of courses: each level is read for all at once.
 */
export async function loadCourseTrees(
  db: Db,
  courseIds: string[],
  documentUrl: (stored: string) => string,
): Promise<Map<string, CourseTree>> {
  if (courseIds.length === 0) return new Map();
  const courses = await db
    .selectFrom('courses')
    .innerJoin('subjects', 'subjects.id', 'courses.subject_id')
    .selectAll('courses')
    .select([
      'subjects.id as subject_id_',
      'subjects.name as subject_name',
      'subjects.code as subject_code',
      'subjects.created_at as subject_created_at',
    ])
    .where('courses.id', 'in', courseIds)
    .execute();

  const foundIds = courses.map((c) => c.id);
  const papers = foundIds.length
    ? await db
        .selectFrom('papers')
        .selectAll()
        .where('course_id', 'in', foundIds)
        .orderBy('sort_order')
        .orderBy('id')
        .execute()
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
                eb
                  .selectFrom('notes')
                  .select(sql.lit(1).as('one'))
                  .whereRef('notes.topic_id', '=', 'topics.id')
                  .where('notes.is_active', '=', 1),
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

  const trees = new Map<string, CourseTree>();
  for (const { subject_id_, subject_name, subject_code, subject_created_at, ...course } of courses) {
    trees.set(course.id, {
      course,
      subject: subjectToWire({
        id: subject_id_,
        name: subject_name,
        code: subject_code,
        created_at: subject_created_at,
      }),
      papers: (papersByCourse.get(course.id) ?? []).map((p) =>
        paperToWire(
          p,
          (topicsByPaper.get(p.id) ?? []).map(({ has_notes, has_questions, ...t }) =>
            topicToWire(t, Boolean(has_notes), Boolean(has_questions)),
          ),
          (pastByPaper.get(p.id) ?? []).map((pp) => pastPaperToWire(pp, documentUrl)),
        ),
      ),
    });
  }
  return trees;
}

/**
 * The year and the active courses of an account, each course with its subject,
 * papers, topics and past papers. Six queries at most, whatever the number of
 * courses.
 */
export async function loadStudyProfile(db: Db, user: UserRow, documentUrl: (stored: string) => string) {
  const year = user.year_id
    ? await db.selectFrom('years').selectAll().where('id', '=', user.year_id).executeTakeFirst()
    : undefined;
  const enrolments = await activeEnrolments(db, user.id);
  const trees = await loadCourseTrees(
    db,
    enrolments.map((e) => e.course_id),
    documentUrl,
  );
  const wireCourses = enrolments.flatMap(({ course_id, enrolled_at }) => {
    const tree = trees.get(course_id);
    return tree ? [enrolledCourseToWire(tree.course, enrolled_at, tree.subject, tree.papers)] : [];
  });
  return { year: year ? yearToWire(year) : null, courses: wireCourses, courses_count: wireCourses.length };
}

/** An enrolled course as JSON text around its one per-student value, the enrolment date. */
export interface CourseText {
  head: string;
  tail: string;
}

export function courseText(tree: CourseTree): CourseText {
  const marker = JSON.stringify(randomUUID());
  const text = JSON.stringify(enrolledCourseToWire(tree.course, JSON.parse(marker), tree.subject, tree.papers));
  const at = text.indexOf(marker);
  return { head: text.slice(0, at), tail: text.slice(at + marker.length) };
}

/**
 * The profile reply as text: the account and the expiry are written for each
 * request; the year and each course come ready from the cache, so a profile
 * costs the session look-up, one enrolment query and a concatenation.
 */
export async function cachedProfileReply(
  db: Db,
  cache: ContentCache,
  version: number,
  user: UserRow,
  wireUser: object,
  tokenExpiresAt: string,
  documentUrl: (stored: string) => string,
): Promise<string | Buffer> {
  // A frozen account row is one the session cache holds (sessions.ts): the same
  // object until the next commit anywhere, so the reply made from it and its
  // enrolments holds as long, unless the expiry was renewed meanwhile. Kept as
  // bytes, which go out as they are instead of being encoded for each reply.
  const held = Object.isFrozen(user) ? madeFor.get(user) : undefined;
  if (held && held.version === version && held.tokenExpiresAt === tokenExpiresAt) return held.bytes;
  const text = await profileReply(db, cache, version, user, wireUser, tokenExpiresAt, documentUrl);
  if (!Object.isFrozen(user)) return text;
  const bytes = Buffer.from(text, 'utf8');
  madeFor.set(user, { version, tokenExpiresAt, bytes });
  return bytes;
}

const madeFor = new WeakMap<UserRow, { version: number; tokenExpiresAt: string; bytes: Buffer }>();

async function profileReply(
  db: Db,
  cache: ContentCache,
  version: number,
  user: UserRow,
  wireUser: object,
  tokenExpiresAt: string,
  documentUrl: (stored: string) => string,
): Promise<string> {
  const enrolments = await activeEnrolments(db, user.id);
  const texts = await cache.getMany<CourseText>(
    version,
    enrolments.map((e) => `course:${e.course_id}`),
    async (missing) => {
      const trees = await loadCourseTrees(
        db,
        missing.map((k) => k.slice('course:'.length)),
        documentUrl,
      );
      return new Map([...trees].map(([id, tree]) => [`course:${id}`, courseText(tree)]));
    },
  );
  const yearText = user.year_id
    ? await cache.get(version, `year:${user.year_id}`, async () => {
        const year = await db.selectFrom('years').selectAll().where('id', '=', user.year_id!).executeTakeFirst();
        return year ? JSON.stringify(yearToWire(year)) : undefined;
      })
    : undefined;
  const courses: string[] = [];
  for (const { course_id, enrolled_at } of enrolments) {
    const text = texts.get(`course:${course_id}`);
    if (text) courses.push(text.head + JSON.stringify(enrolled_at) + text.tail);
  }
  return (
    `{"success":true,"message":"Profile fetched successfully","data":{"user":${JSON.stringify(wireUser)}` +
    `,"token_expires_at":${JSON.stringify(tokenExpiresAt)},"year":${yearText ?? 'null'}` +
    `,"courses":[${courses.join(',')}],"courses_count":${courses.length}}}`
  );
}
