import { performance } from 'node:perf_hooks';
import { accountFlowMessages, passwordError } from '@brenwick/contract';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import { enqueueMail } from '../mail/outbox.ts';
import { passwordChangedMail } from '../mail/messages.ts';
import { endAccountTokens, useAccountToken, accountOfToken } from './account_tokens.ts';
import { mailLink } from './links.ts';
import { claimAttempt, clearAllFailures, clearFailures } from './password_failures.ts';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords.ts';
import { deleteAccountMessages, unlessDeleted } from './service.ts';
import { endAllSessions, endOtherSessions, INVALID_TOKEN_MESSAGE, type Session, type UserRow } from './sessions.ts';
import { findUserByEmail, findUserById, lockUser, markEmailVerified, setPasswordHash } from './users.ts';

// Getting back in: a reset link by mail, a changed password, a verified
// address. The links and their mails are written by links.ts.

const HOUR_MS = 60 * 60 * 1000;

/**
 * The reset request answers no sooner than this after it arrived, whether or
 * not an account has the address, so that its timing says nothing about the
 * accounts (its work for an existing account is a few statements, well within it).
 */
export const RESET_REPLY_MS = 250;

const invalidLink = () => new ApiError(400, accountFlowMessages.invalidLink, { code: 'invalid_link' });
/** The session was ended meanwhile: by the account's deletion, or by a reset or change elsewhere. */
const sessionEnded = () => new ApiError(401, INVALID_TOKEN_MESSAGE);

/**
 * Mails a reset link if an account has the address. `arrivedAt` is when the
 * request arrived (a performance.now() reading): the reply waits until
 * RESET_REPLY_MS after it, and a failed write for a known address is logged,
 * not answered, so neither an error nor the time says whether one exists.
 */
export async function requestPasswordReset(ctx: AppContext, email: string, arrivedAt: number): Promise<void> {
  const user = email.trim() === '' ? undefined : await findUserByEmail(ctx.db, email);
  if (user) {
    try {
      const now = ctx.clock();
      const queued = await ctx.db.transaction().execute((trx) => mailLink(trx, ctx, user, 'password_reset', now));
      if (queued) ctx.mail.nudge();
    } catch (err) {
      // Without the address: the log must not tell who has an account either.
      const reason = (err instanceof Error ? err.message : String(err)).replaceAll(user.email, '[address]');
      ctx.log.warn({ reason }, 'a password reset link could not be recorded; the reply is the same as ever');
    }
  }
  await ctx.sleep(Math.max(0, RESET_REPLY_MS - (performance.now() - arrivedAt)));
}

export async function resetPassword(ctx: AppContext, token: string, password: string): Promise<void> {
  const invalid = passwordError(password);
  if (invalid) throw new ApiError(400, invalid);
  // Looked at first, so that a made-up token costs no password hashing.
  const owner = await accountOfToken(ctx.db, token, 'password_reset', ctx.clock());
  if (!owner) throw invalidLink();
  const passwordHash = await hashPassword(password);
  const now = ctx.clock();
  await ctx.db.transaction().execute(async (trx) => {
    const userId = await useAccountToken(trx, token, 'password_reset', now);
    if (userId !== owner) throw invalidLink();
    const user = await findUserById(trx, userId);
    if (!user) throw invalidLink();
    // The mail reached its owner, so the address is theirs.
    await setPasswordHash(trx, userId, passwordHash, now);
    await markEmailVerified(trx, userId, now);
    await endAllSessions(trx, userId, now);
    await clearAllFailures(trx, userId);
    await endAccountTokens(trx, userId, 'password_reset', now);
    await enqueueMail(trx, userId, passwordChangedMail(user.email, user.username), now);
  });
  ctx.mail.nudge();
}

/**
 * `source` is the client's network. A wrong current password counts as a
 * wrong log-in from it, and against this session as at account deletion: a
 * held token guesses no further, whatever networks it is used from.
 */
export async function changePassword(
  ctx: AppContext,
  user: UserRow,
  session: Session,
  given: { current: string; next: string },
  source: string,
): Promise<void> {
  const verifiedHash = user.password_hash;
  if (verifiedHash === null) throw new ApiError(400, accountFlowMessages.noPasswordYet, { code: 'no_password' });
  const invalid = passwordError(given.next);
  if (invalid) throw new ApiError(400, invalid);
  const { db } = ctx;
  const limit = ctx.config.failedLoginsPerHour;
  const count = (kind: 'change_password' | 'login', from: string) =>
    unlessDeleted(claimAttempt(db, user.id, kind, from, ctx.clock()), sessionEnded);
  if ((await count('change_password', session.id)) > limit || (await count('login', source)) > limit) {
    await verifyAgainstDummy(given.current);
    throw new ApiError(429, deleteAccountMessages.tooManyFailures, {
      code: 'too_many_attempts',
      retryAfterSeconds: HOUR_MS / 1000,
    });
  }
  if (!(await verifyPassword(verifiedHash, given.current)))
    throw new ApiError(401, accountFlowMessages.wrongCurrentPassword, { code: 'wrong_password' });
  const passwordHash = await hashPassword(given.next);
  const now = ctx.clock();
  const changed = db.transaction().execute(async (trx) => {
    // A reset, another change or the deletion committed since the check ended this session.
    const held = await lockUser(trx, user.id);
    if (!held || held.password_hash !== verifiedHash) throw sessionEnded();
    await setPasswordHash(trx, user.id, passwordHash, now);
    await endOtherSessions(trx, user.id, session.id, now);
    await clearFailures(trx, user.id, 'login', source);
    await clearFailures(trx, user.id, 'change_password', session.id);
    await endAccountTokens(trx, user.id, 'password_reset', now);
    await enqueueMail(trx, user.id, passwordChangedMail(user.email, user.username), now);
  });
  await unlessDeleted(changed, sessionEnded);
  ctx.mail.nudge();
}

/** False when the address is verified already (no mail goes). */
export async function requestEmailVerification(ctx: AppContext, user: UserRow): Promise<boolean> {
  if (user.email_verified === 1) return false;
  const now = ctx.clock();
  const queued = await ctx.db.transaction().execute((trx) => mailLink(trx, ctx, user, 'email_verification', now));
  if (queued) ctx.mail.nudge();
  return true;
}

export async function verifyEmail(ctx: AppContext, token: string): Promise<void> {
  const now = ctx.clock();
  await ctx.db.transaction().execute(async (trx) => {
    const userId = await useAccountToken(trx, token, 'email_verification', now);
    if (!userId) throw invalidLink();
    await markEmailVerified(trx, userId, now);
  });
}
