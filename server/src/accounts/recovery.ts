import { performance } from 'node:perf_hooks';
import { accountFlowMessages, passwordError } from '@brenwick/contract';
import type { Db } from '../db/schema.ts';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import { enqueueMail } from '../mail/outbox.ts';
import { passwordChangedMail, passwordResetMail, verificationMail } from '../mail/messages.ts';
import {
  endAccountTokens,
  issueAccountToken,
  tokensIssuedSince,
  useAccountToken,
  accountOfToken,
  type TokenPurpose,
} from './account_tokens.ts';
import { claimAttempt, clearAllFailures, clearFailures } from './password_failures.ts';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords.ts';
import { endAllSessions, endOtherSessions, type Session, type UserRow } from './sessions.ts';
import { findUserByEmail, findUserById, markEmailVerified, setPasswordHash } from './users.ts';

// Getting back in: a reset link by mail, a changed password, a verified
// address. Every link's token and the mail that carries it are written in one
// transaction; the mail sender delivers the mail after the commit.

/** At most this many links of one kind go to an account in an hour. */
export const LINKS_PER_HOUR = 3;
const HOUR_MS = 60 * 60 * 1000;
const TOO_MANY_WRONG_PASSWORDS = 'Too many wrong passwords for this account, please try again later';

/**
 * The reset request answers no sooner than this, whether or not an account has
 * the address, so that its timing says nothing about the accounts (its work
 * for an existing account is two inserts, well within it).
 */
export const RESET_REPLY_MS = 250;

function link(ctx: AppContext, page: 'reset-password' | 'verify-email', token: string): string {
  // Built from the server's own address, never from the request's Host header.
  const base = ctx.config.publicBaseUrl ?? '';
  return `${base}/${page}?token=${encodeURIComponent(token)}`;
}

/** Issues a link's token and writes its mail, in the caller's transaction, unless the hour's links are spent. */
async function mailLink(trx: Db, ctx: AppContext, user: UserRow, purpose: TokenPurpose, now: Date): Promise<boolean> {
  if ((await tokensIssuedSince(trx, user.id, purpose, new Date(now.getTime() - HOUR_MS))) >= LINKS_PER_HOUR)
    return false;
  const token = await issueAccountToken(trx, user.id, purpose, now);
  const mail =
    purpose === 'password_reset'
      ? passwordResetMail(user.email, user.username, link(ctx, 'reset-password', token))
      : verificationMail(user.email, user.username, link(ctx, 'verify-email', token));
  await enqueueMail(trx, user.id, mail, now);
  return true;
}

/** The verification mail of a new account, in the transaction that makes it. */
export async function mailVerificationLink(trx: Db, ctx: AppContext, user: UserRow, now: Date): Promise<void> {
  await mailLink(trx, ctx, user, 'email_verification', now);
}

export async function requestPasswordReset(ctx: AppContext, email: string): Promise<void> {
  const started = performance.now();
  const user = email.trim() === '' ? undefined : await findUserByEmail(ctx.db, email);
  if (user) {
    const now = ctx.clock();
    const queued = await ctx.db.transaction().execute((trx) => mailLink(trx, ctx, user, 'password_reset', now));
    if (queued) ctx.mail.nudge();
  }
  const left = RESET_REPLY_MS - (performance.now() - started);
  if (left > 0) await ctx.sleep(left);
}

export async function resetPassword(ctx: AppContext, token: string, password: string): Promise<void> {
  const invalid = passwordError(password);
  if (invalid) throw new ApiError(400, invalid);
  const invalidLink = () => new ApiError(400, accountFlowMessages.invalidLink);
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

/** `source` is the client's network: a wrong current password counts as a wrong log-in from it. */
export async function changePassword(
  ctx: AppContext,
  user: UserRow,
  session: Session,
  given: { current: string; next: string },
  source: string,
): Promise<void> {
  if (user.password_hash === null) throw new ApiError(400, accountFlowMessages.noPasswordYet);
  const invalid = passwordError(given.next);
  if (invalid) throw new ApiError(400, invalid);
  const attempts = await claimAttempt(ctx.db, user.id, 'login', source, ctx.clock());
  if (attempts > ctx.config.failedLoginsPerHour) {
    await verifyAgainstDummy(given.current);
    throw new ApiError(429, TOO_MANY_WRONG_PASSWORDS, {
      code: 'too_many_attempts',
      retryAfterSeconds: HOUR_MS / 1000,
    });
  }
  if (!(await verifyPassword(user.password_hash, given.current)))
    throw new ApiError(401, accountFlowMessages.wrongCurrentPassword, { code: 'wrong_password' });
  const passwordHash = await hashPassword(given.next);
  const now = ctx.clock();
  await ctx.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, user.id, passwordHash, now);
    await endOtherSessions(trx, user.id, session.id, now);
    await clearFailures(trx, user.id, 'login', source);
    await endAccountTokens(trx, user.id, 'password_reset', now);
    await enqueueMail(trx, user.id, passwordChangedMail(user.email, user.username), now);
  });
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
    if (!userId) throw new ApiError(400, accountFlowMessages.invalidLink);
    await markEmailVerified(trx, userId, now);
  });
}
