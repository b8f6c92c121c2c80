// Wrong passwords, counted in the database so that every process and every
// instance on one database sees the same counts, and a restart forgets none.
// Counts run in one-hour windows per account and source: the client address
// for log-ins (an IPv6 address by its /64, what one subscriber usually holds),
// the session for account deletion and for a password change. A source that
// reaches the limit is refused for that account until its window ends; other
// sources are not, so an owner is never locked out by someone else's guesses.
// Guesses from many sources are slowed instead: past a few failures of the
// account as a whole, its log-ins are checked one at a time, each a delay
// after the one before (the delay doubling with each further failure), so
// parallel guesses gain nothing.
// Every attempt is counted before its password is checked, in one statement,
// so that no number of parallel attempts gets past the cap; a right password
// gives the source's count back.
import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

const HOUR_MS = 60 * 60 * 1000;

/**
 * What a wrong password was given to: a log-in (counted per network), the
 * deletion of an account or the change of its password (both per session:
 * only a held token can ask, whatever network it comes from).
 */
export type FailureKind = 'login' | 'delete_account' | 'change_password';

/** Failures of the whole account before log-ins to it are slowed, the first delay and the longest. */
export const LOGIN_SLOWDOWN = { freeFailures: 10, firstDelayMs: 500, maxDelayMs: 10_000 } as const;

/** How long a log-in to an account with this many recent failures waits before its password is checked. */
export function loginDelayMs(accountFailures: number): number {
  const over = accountFailures - LOGIN_SLOWDOWN.freeFailures;
  if (over <= 0) return 0;
  return Math.min(LOGIN_SLOWDOWN.maxDelayMs, LOGIN_SLOWDOWN.firstDelayMs * 2 ** Math.min(over - 1, 30));
}

const cutoff = (now: Date) => new Date(now.getTime() - HOUR_MS).toISOString();

/**
 * Counts an attempt before its password is checked and answers the source's
 * count in its window, this attempt included; one statement, so racing
 * attempts all count and each sees its own number. Ended windows are swept on the way.
 */
export async function claimAttempt(
  db: Db,
  userId: string,
  kind: FailureKind,
  source: string,
  now: Date,
): Promise<number> {
  const since = cutoff(now);
  await db.deleteFrom('password_failures').where('window_start', '<=', since).execute();
  const live = sql<boolean>`password_failures.window_start > ${since}`;
  const row = await db
    .insertInto('password_failures')
    .values({ user_id: userId, kind, source, window_start: now.toISOString(), count: 1 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'kind', 'source']).doUpdateSet({
        count: sql<number>`case when ${live} then password_failures.count + 1 else 1 end`,
        window_start: sql<string>`case when ${live} then password_failures.window_start else excluded.window_start end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** An attempt refused before its password was checked (the account's line was full) does not count. */
export async function releaseAttempt(db: Db, userId: string, kind: FailureKind, source: string): Promise<void> {
  await db
    .updateTable('password_failures')
    .set({ count: sql<number>`count - 1` })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('source', '=', source)
    .where('count', '>', 0)
    .execute();
}

/**
 * The account's attempts in their current windows, from every source, each
 * source's taken up to `capPerSource`: past it a source's attempts are refused
 * unchecked, and cannot slow the account further.
 */
export async function accountAttempts(
  db: Db,
  userId: string,
  kind: FailureKind,
  now: Date,
  capPerSource: number,
): Promise<number> {
  const row = await db
    .selectFrom('password_failures')
    .select(
      sql<number | string | null>`sum(case when count > ${capPerSource} then ${capPerSource} else count end)`.as(
        'total',
      ),
    )
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('window_start', '>', cutoff(now))
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/**
 * Takes the account's next turn for a slowed log-in: one delay after the turn
 * before it, or after now when the account has none pending. Answers the time
 * of the turn, or null when the turns already reach further ahead than
 * `queueMs`: then the attempt is refused instead of waiting in a line without end.
 */
export async function takeLoginTurn(
  db: Db,
  userId: string,
  delayMs: number,
  now: Date,
  queueMs: number,
): Promise<Date | null> {
  const nowMs = now.getTime();
  const row = await db
    .insertInto('login_turns')
    .values({ user_id: userId, next_at_ms: nowMs + delayMs })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({
          next_at_ms: sql<number>`case when login_turns.next_at_ms > ${nowMs} then login_turns.next_at_ms else ${nowMs} end + ${delayMs}`,
        })
        .where('login_turns.next_at_ms', '<=', nowMs + queueMs),
    )
    .returning('next_at_ms')
    .executeTakeFirst();
  return row ? new Date(Number(row.next_at_ms)) : null;
}

/** A right password from a source forgets that source's count, its own attempt included. */
export async function clearFailures(db: Db, userId: string, kind: FailureKind, source: string): Promise<void> {
  await db
    .deleteFrom('password_failures')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('source', '=', source)
    .execute();
}

/** A reset password starts the account afresh: every source's failed log-ins are forgotten. */
export async function clearAllFailures(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('password_failures').where('user_id', '=', userId).where('kind', '=', 'login').execute();
  await db.deleteFrom('login_turns').where('user_id', '=', userId).execute();
}
