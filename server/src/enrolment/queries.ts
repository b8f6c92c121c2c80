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
 * Dropped courses stay as inactive history; coming back to one starts a new
 * enrolment with today's date. An unknown id refuses the whole change.
 */
export async function replaceEnrolments(db: Kysely<Database>, userId: string, wanted: string[], now: Date): Promise<EnrolmentChange> {
  const ids = [...new Set(wanted)];
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      const known = ids.length ? new Set((await trx.selectFrom('courses').select('id').where('id', 'in', ids).execute()).map((c) => c.id)) : new Set<string>();
      const unknown = ids.filter((id) => !known.has(id));
      if (unknown.length > 0) {
        throw new ApiError(404, `Course not found: ${unknown.join(', ')}`);
      }
      const active = new Set(
        (await trx.selectFrom('enrolments').select('course_id').where('user_id', '=', userId).where('is_active', '=', 1).execute()).map((e) => e.course_id),
      );
      const dropped = [...active].filter((id) => !ids.includes(id));
      if (dropped.length > 0) {
        await trx
          .updateTable('enrolments')
          .set({ is_active: 0, deactivated_at: now.toISOString() })
          .where('user_id', '=', userId)
          .where('is_active', '=', 1)
          .where('course_id', 'in', dropped)
          .execute();
      }
      const added = ids.filter((id) => !active.has(id));
      if (added.length > 0) {
        await trx
          .insertInto('enrolments')
          .values(added.map((course_id) => ({ user_id: userId, course_id, is_active: 1, enrolled_at: now.toISOString(), deactivated_at: null })))
          .execute();
      }
      return { enrolled: ids, deactivatedCount: dropped.length, createdCount: added.length, keptCount: ids.length - added.length };
    });
  try {
    return await attempt();
  } catch (error) {
    // Two changes of the same student raced; the second one reads the first one's result.
    if (!isUniqueViolation(error)) throw error;
    return attempt();
  }
}
