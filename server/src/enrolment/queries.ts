import type { Kysely, Selectable } from 'kysely';
import type { CoursesTable, Database, Db, YearsTable } from '../db/schema.ts';
import { isUniqueViolation } from '../db/unique.ts';

/** Gives the student the year; answers it, or undefined when there is no such year (nothing changes then). */
export async function setYear(
  db: Db,
  userId: string,
  yearId: string,
  now: Date,
): Promise<Selectable<YearsTable> | undefined> {
  const year = await db.selectFrom('years').selectAll().where('id', '=', yearId).executeTakeFirst();
  if (!year) return undefined;
  await db
    .updateTable('users')
    .set({ year_id: year.id, updated_at: now.toISOString() })
    .where('id', '=', userId)
    .execute();
  return year;
}

export type EnrolmentChange =
  | {
      ok: true;
      /** The courses now taken, in the order the student gave them. */
      enrolled: Selectable<CoursesTable>[];
      deactivatedCount: number;
      createdCount: number;
      keptCount: number;
    }
  | { ok: false; unknownCourseIds: string[] };

/**
 * Makes the student's active courses exactly `wanted`, in one transaction.
 * A dropped course keeps its row, inactive; coming back to it reuses that row
 * with today's date, so toggling a course never piles up rows. An unknown id
 * refuses the whole change: nothing is written and the unknown ids come back.
 */
export async function replaceEnrolments(
  db: Kysely<Database>,
  userId: string,
  wanted: string[],
  now: Date,
): Promise<EnrolmentChange> {
  const ids = [...new Set(wanted)];
  const at = now.toISOString();
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      // Writing the student's row first serialises the student's changes on
      // PostgreSQL: it takes the row lock, so a second change waits here and
      // then reads the first one's result instead of both reading the old set
      // and leaving their union. (SQLite transactions hold the write lock from
      // their start, which serialises them already.)
      await trx
        .updateTable('users')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', userId)
        .execute();
      const courses = ids.length ? await trx.selectFrom('courses').selectAll().where('id', 'in', ids).execute() : [];
      const known = new Map(courses.map((c) => [c.id, c]));
      const unknown = ids.filter((id) => !known.has(id));
      if (unknown.length > 0) return { ok: false as const, unknownCourseIds: unknown };
      const rows = await trx
        .selectFrom('enrolments')
        .select(['id', 'course_id', 'is_active'])
        .where('user_id', '=', userId)
        .execute();
      const active = new Set(rows.filter((e) => e.is_active === 1).map((e) => e.course_id));
      const dropped = [...active].filter((id) => !ids.includes(id));
      if (dropped.length > 0) {
        await trx
          .updateTable('enrolments')
          .set({ is_active: 0, deactivated_at: at })
          .where('user_id', '=', userId)
          .where('is_active', '=', 1)
          .where('course_id', 'in', dropped)
          .execute();
      }
      const added = ids.filter((id) => !active.has(id));
      const earlier = new Map(rows.filter((e) => e.is_active !== 1).map((e) => [e.course_id, e.id]));
      const back = added.flatMap((id) => (earlier.has(id) ? [earlier.get(id)!] : []));
      if (back.length > 0) {
        await trx
          .updateTable('enrolments')
          .set({ is_active: 1, enrolled_at: at, deactivated_at: null })
          .where('id', 'in', back)
          .execute();
      }
      const fresh = added.filter((id) => !earlier.has(id));
      if (fresh.length > 0) {
        await trx
          .insertInto('enrolments')
          .values(
            fresh.map((course_id) => ({
              user_id: userId,
              course_id,
              is_active: 1,
              enrolled_at: at,
              deactivated_at: null,
            })),
          )
          .execute();
      }
      return {
        ok: true as const,
        enrolled: ids.map((id) => known.get(id)!),
        deactivatedCount: dropped.length,
        createdCount: added.length,
        keptCount: ids.length - added.length,
      };
    });
  try {
    return await attempt();
  } catch (error) {
    // Cannot happen while the student's row is taken first; kept as a safety net.
    if (!isUniqueViolation(error)) throw error;
    return attempt();
  }
}
