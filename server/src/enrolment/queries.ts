import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../accounts/users.ts';
import type { Database, Db } from '../db/schema.ts';
import { ApiError } from '../http/errors.ts';

export async function setYear(db: Db, userId: string, yearId: string, now: Date): Promise<void> {
  await db.updateTable('users').set({ year_id: yearId, updated_at: now.toISOString() }).where('id', '=', userId).execute();
}

export interface EnrolmentChange {
  enrolled: string[];
  deactivatedCount: number;
  createdCount: number;
  keptCount: number;
}

/**
 * Makes the student's active courses exactly `wanted`, in one transaction.
 * A dropped course keeps its row, inactive; coming back to it reuses that row
 * with today's date, so toggling a course never piles up rows. An unknown id
 * refuses the whole change.
 */
export async function replaceEnrolments(db: Kysely<Database>, userId: string, wanted: string[], now: Date): Promise<EnrolmentChange> {
  const ids = [...new Set(wanted)];
  const at = now.toISOString();
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      // Writing the student's row first serialises the student's changes: on
      // PostgreSQL it takes the row lock, on SQLite the write lock, so a second
      // change waits here and then reads the first one's result instead of
      // both reading the old set and leaving their union.
      await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).execute();
      const known = ids.length ? new Set((await trx.selectFrom('courses').select('id').where('id', 'in', ids).execute()).map((c) => c.id)) : new Set<string>();
      const unknown = ids.filter((id) => !known.has(id));
      if (unknown.length > 0) {
        throw new ApiError(404, `Course not found: ${unknown.join(', ')}`);
      }
      const rows = await trx.selectFrom('enrolments').select(['id', 'course_id', 'is_active']).where('user_id', '=', userId).execute();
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
        await trx.updateTable('enrolments').set({ is_active: 1, enrolled_at: at, deactivated_at: null }).where('id', 'in', back).execute();
      }
      const fresh = added.filter((id) => !earlier.has(id));
      if (fresh.length > 0) {
        await trx
          .insertInto('enrolments')
          .values(fresh.map((course_id) => ({ user_id: userId, course_id, is_active: 1, enrolled_at: at, deactivated_at: null })))
          .execute();
      }
      return { enrolled: ids, deactivatedCount: dropped.length, createdCount: added.length, keptCount: ids.length - added.length };
    });
  try {
    return await attempt();
  } catch (error) {
    // Cannot happen while the student's row is taken first; kept as a safety net.
    if (!isUniqueViolation(error)) throw error;
    return attempt();
  }
}
