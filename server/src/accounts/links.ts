import type { Db } from '../db/schema.ts';
import type { AppContext } from '../http/context.ts';
import { enqueueMail } from '../mail/outbox.ts';
import { passwordResetMail, verificationMail } from '../mail/messages.ts';
import { issueAccountToken, tokensIssuedSince, type TokenPurpose } from './account_tokens.ts';
import { hashToken, type UserRow } from './sessions.ts';
import { lockUser } from './users.ts';

// The links mailed to an account (a password reset, an address to verify):
// its token and the mail that carries it, written in one transaction, which
// the mail sender delivers after the commit.

/** At most this many links of one kind go to an account in an hour. */
export const LINKS_PER_HOUR = 3;
const HOUR_MS = 60 * 60 * 1000;

function link(ctx: AppContext, page: 'reset-password' | 'verify-email', token: string): string {
  // Built from the server's own address, never from the request's Host header.
  const base = ctx.config.publicBaseUrl ?? '';
  return `${base}/${page}?token=${encodeURIComponent(token)}`;
}

/**
 * Issues a link's token and writes its mail, in the caller's transaction,
 * unless the hour's links are spent or the account is gone. The account's row
 * is held first, so that the count, the end of the older link and the new one
 * are one step however many requests race (a count then an insert is not).
 */
export async function mailLink(
  trx: Db,
  ctx: AppContext,
  user: UserRow,
  purpose: TokenPurpose,
  now: Date,
): Promise<boolean> {
  if (!(await lockUser(trx, user.id))) return false;
  if ((await tokensIssuedSince(trx, user.id, purpose, new Date(now.getTime() - HOUR_MS))) >= LINKS_PER_HOUR)
    return false;
  const token = await issueAccountToken(trx, user.id, purpose, now);
  const mail =
    purpose === 'password_reset'
      ? passwordResetMail(user.email, user.username, link(ctx, 'reset-password', token))
      : verificationMail(user.email, user.username, link(ctx, 'verify-email', token));
  await enqueueMail(trx, user.id, mail, now, hashToken(token));
  return true;
}

/** The verification mail of a new account, in the transaction that makes it. */
export async function mailVerificationLink(trx: Db, ctx: AppContext, user: UserRow, now: Date): Promise<void> {
  await mailLink(trx, ctx, user, 'email_verification', now);
}
