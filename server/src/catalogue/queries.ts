import type { Db } from '../db/schema.ts';

export function listYears(db: Db) {
  return db.selectFrom('years').selectAll().orderBy('sort_order').orderBy('id').execute();
}

export function findYear(db: Db, yearId: string) {
  return db.selectFrom('years').selectAll().where('id', '=', yearId).executeTakeFirst();
}

/** The courses of a year and the subjects that have at least one of them. */
export async function subjectsAndCourses(db: Db, yearId: string) {
  const courses = await db
    .selectFrom('courses')
    .selectAll()
    .where('year_id', '=', yearId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const subjectIds = [...new Set(courses.map((c) => c.subject_id))];
  const subjects = subjectIds.length
    ? await db.selectFrom('subjects').selectAll().where('id', 'in', subjectIds).orderBy('name').orderBy('id').execute()
    : [];
  return { subjects, courses };
}
