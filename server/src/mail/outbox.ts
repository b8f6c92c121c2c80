import { randomUUID } from 'node:crypto';
import type { Db } from '../db/schema.ts';

// The outbox: a mail is a row, written in the transaction of what it tells (a
// reset link with its token), and sent later by a sender in any process.

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface QueuedMail extends Mail {
  id: string;
  attempts: number;
}

export async function enqueueMail(db: Db, userId: string | null, mail: Mail, now: Date): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto('mail_outbox')
    .values({
      id,
      user_id: userId,
      recipient: mail.to,
      subject: mail.subject,
      text_body: mail.text,
      html_body: mail.html,
      created_at: now.toISOString(),
      attempts: 0,
      next_attempt_at: now.toISOString(),
      claimed_until: null,
      sent_at: null,
      last_error: null,
    })
    .execute();
  return id;
}

/**
 * Takes up to `limit` mails due now for this sender until `leaseMs` from now.
 * A mail is taken by one sender at a time, whichever process or instance: the
 * update only succeeds while nobody holds it, and a sender that dies lets go
 * when its lease ends.
 */
export async function claimDueMails(db: Db, now: Date, leaseMs: number, limit: number): Promise<QueuedMail[]> {
  const at = now.toISOString();
  const due = await db
    .selectFrom('mail_outbox')
    .select(['id'])
    .where('sent_at', 'is', null)
    .where('next_attempt_at', '<=', at)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', at)]))
    .orderBy('next_attempt_at')
    .limit(limit)
    .execute();
  const claimed: QueuedMail[] = [];
  const until = new Date(now.getTime() + leaseMs).toISOString();
  for (const { id } of due) {
    const { numUpdatedRows } = await db
      .updateTable('mail_outbox')
      .set((eb) => ({ claimed_until: until, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('sent_at', 'is', null)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', at)]))
      .executeTakeFirst();
    if (Number(numUpdatedRows) !== 1) continue;
    const row = await db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirst();
    if (row)
      claimed.push({
        id,
        to: row.recipient,
        subject: row.subject,
        text: row.text_body,
        html: row.html_body,
        attempts: row.attempts,
      });
  }
  return claimed;
}

export async function markSent(db: Db, id: string, now: Date): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ sent_at: now.toISOString(), claimed_until: null, last_error: null })
    .where('id', '=', id)
    .execute();
}

export async function markFailed(db: Db, id: string, error: string, retryAt: Date): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ claimed_until: null, last_error: error.slice(0, 500), next_attempt_at: retryAt.toISOString() })
    .where('id', '=', id)
    .execute();
}

/** When the earliest unsent mail is due, or null when none waits. */
export async function nextDue(db: Db): Promise<string | null> {
  const row = await db
    .selectFrom('mail_outbox')
    .select((eb) => eb.fn.min('next_attempt_at').as('at'))
    .where('sent_at', 'is', null)
    .executeTakeFirst();
  return (row?.at as string | null | undefined) ?? null;
}
