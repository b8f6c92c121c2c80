import { randomUUID } from 'node:crypto';
import type { ExpressionBuilder, ExpressionWrapper, SqlBool } from 'kysely';
import type { Database, Db } from '../db/schema.ts';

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

/** `linkTokenHash`: the hash of the token the mail's link carries, so that it is never sent once that link has ended. */
export async function enqueueMail(
  db: Db,
  userId: string | null,
  mail: Mail,
  now: Date,
  linkTokenHash: string | null = null,
): Promise<string> {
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
      claimed_by: null,
      sent_at: null,
      last_error: null,
      link_token_hash: linkTokenHash,
    })
    .execute();
  return id;
}

type Outbox = ExpressionBuilder<Database, 'mail_outbox'>;
type Condition = ExpressionWrapper<Database, 'mail_outbox', SqlBool>;

const unsentAndFree = (eb: Outbox, at: string): Condition =>
  eb.and([eb('sent_at', 'is', null), eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', at)])]);

/** Whether the mail carries no link, or one whose token still works. */
const linkLive = (eb: Outbox, at: string): Condition =>
  eb.or([
    eb('mail_outbox.link_token_hash', 'is', null),
    eb.exists(
      eb
        .selectFrom('account_tokens')
        .select('account_tokens.token_hash')
        .whereRef('account_tokens.token_hash', '=', 'mail_outbox.link_token_hash')
        .where('account_tokens.used_at', 'is', null)
        .where('account_tokens.expires_at', '>', at),
    ),
  ]);

/**
 * Leases the next mail due now to `owner` until `leaseMs` from now, or answers
 * null when none is due. One mail at a time, taken right before it is sent,
 * so that a lease never has to outlast more than one SMTP exchange; the update
 * only succeeds while nobody holds the mail, and a sender that dies lets go
 * when its lease ends. A due mail whose link has ended (a newer link, a reset,
 * its expiry) is dropped instead: its token is of no use to anyone any more.
 */
export async function claimNextMail(db: Db, now: Date, leaseMs: number, owner: string): Promise<QueuedMail | null> {
  const at = now.toISOString();
  const until = new Date(now.getTime() + leaseMs).toISOString();
  for (;;) {
    const due = await db
      .selectFrom('mail_outbox')
      .select((eb) => ['id', linkLive(eb, at).as('live')])
      .where((eb) => unsentAndFree(eb, at))
      .where('next_attempt_at', '<=', at)
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!due) return null;
    if (!due.live) {
      await db
        .deleteFrom('mail_outbox')
        .where('id', '=', due.id)
        .where((eb) => unsentAndFree(eb, at))
        .where((eb) => eb.not(linkLive(eb, at)))
        .execute();
      continue;
    }
    const { numUpdatedRows } = await db
      .updateTable('mail_outbox')
      .set((eb) => ({ claimed_by: owner, claimed_until: until, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', due.id)
      .where((eb) => unsentAndFree(eb, at))
      .where('next_attempt_at', '<=', at)
      .where((eb) => linkLive(eb, at))
      .executeTakeFirst();
    // Another sender took it (or tried and failed) between the look and the update, or its link ended: look again.
    if (Number(numUpdatedRows) !== 1) continue;
    const row = await db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('id', '=', due.id)
      .where('claimed_by', '=', owner)
      .executeTakeFirst();
    if (!row) continue;
    return {
      id: row.id,
      to: row.recipient,
      subject: row.subject,
      text: row.text_body,
      html: row.html_body,
      attempts: row.attempts,
    };
  }
}

/**
 * Marks the mail sent, and forgets its bodies: a sent link's token has no
 * business staying readable in the database. Only while `owner` still holds
 * it: false when another sender took it over after the lease ran out.
 */
export async function markSent(db: Db, id: string, owner: string, now: Date): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('mail_outbox')
    .set({ sent_at: now.toISOString(), claimed_until: null, last_error: null, text_body: '', html_body: '' })
    .where('id', '=', id)
    .where('claimed_by', '=', owner)
    .where('sent_at', 'is', null)
    .executeTakeFirst();
  return Number(numUpdatedRows) === 1;
}

/** Lets the mail go until `retryAt`, only while `owner` still holds it (false otherwise). */
export async function markFailed(db: Db, id: string, owner: string, error: string, retryAt: Date): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('mail_outbox')
    .set({
      claimed_until: null,
      claimed_by: null,
      last_error: error.slice(0, 500),
      next_attempt_at: retryAt.toISOString(),
    })
    .where('id', '=', id)
    .where('claimed_by', '=', owner)
    .where('sent_at', 'is', null)
    .executeTakeFirst();
  return Number(numUpdatedRows) === 1;
}

/** The queue at a glance, for the metrics: mails not sent yet, those whose last attempt failed, the oldest one's time. */
export async function outboxFigures(db: Db): Promise<{ pending: number; failing: number; oldest: Date | null }> {
  const row = await db
    .selectFrom('mail_outbox')
    .where('sent_at', 'is', null)
    .select((eb) => [
      eb.fn.countAll<number>().as('pending'),
      eb.fn.count<number>('last_error').as('failing'),
      eb.fn.min('created_at').as('oldest'),
    ])
    .executeTakeFirst();
  const oldest = row?.oldest;
  return {
    pending: Number(row?.pending ?? 0),
    failing: Number(row?.failing ?? 0),
    oldest: oldest === null || oldest === undefined ? null : new Date(oldest as string | Date),
  };
}
