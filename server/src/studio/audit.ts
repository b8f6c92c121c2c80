/*
 * Writes one audit_log row per recorded change and reads rows back a page at a time. The two
 * functions share only the table: snapshots the writer stringifies are parsed again by the reader,
 * which sorts and pages on the writer's timestamp text.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/schema.ts';

// The trail of every change the studio makes: who, when, which record, and
// the record before and after, kept as JSON.

export interface Change {
  actor: { id: string; email: string };
  action: string;
  recordType: string;
  recordId: string;
  /**
   * Null or undefined means no snapshot on that side; both are stored as SQL NULL and read back as
   * null.
   */
  before: unknown;
  after: unknown;
}

export async function recordChange(db: Db, change: Change, now: Date): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id: randomUUID(),
      at: now.toISOString(),
      user_id: change.actor.id,
      user_email: change.actor.email,
      action: change.action,
      record_type: change.recordType,
      record_id: change.recordId,
      before_json: change.before === null || change.before === undefined ? null : JSON.stringify(change.before),
      after_json: change.after === null || change.after === undefined ? null : JSON.stringify(change.after),
    })
    .execute();
}

/** Newest first; `before` pages back through older ones. */
export async function listChanges(db: Db, limit: number, before: string | null) {
  // The random id only makes the order of equal timestamps repeatable, not chronological.
  let query = db.selectFrom('audit_log').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(limit);
  // Comparing text works because toISOString writes fixed-width UTC: 09:59:59.999Z sorts before
  // 10:00:00.000Z on the same day.
  if (before) query = query.where('at', '<', before);
  return (await query.execute()).map((row) => ({
    id: row.id,
    at: row.at,
    user_email: row.user_email,
    action: row.action,
    record_type: row.record_type,
    record_id: row.record_id,
    before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
    after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
  }));
}
