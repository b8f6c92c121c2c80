import type { Db } from '../db/schema.ts';
import { hashToken, newToken } from './sessions.ts';

// The tokens of the links mailed to a student: 32 random bytes, only their
// hash stored, each used once.

export type TokenPurpose = 'password_reset' | 'email_verification';

export const TOKEN_LIFETIME_MS: Record<TokenPurpose, number> = {
  password_reset: 30 * 60 * 1000,
  email_verification: 24 * 60 * 60 * 1000,
};

/** A new link's token; the older ones of its kind end with it. */
export async function issueAccountToken(db: Db, userId: string, purpose: TokenPurpose, now: Date): Promise<string> {
  await endAccountTokens(db, userId, purpose, now);
  const token = newToken();
  await db
    .insertInto('account_tokens')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      purpose,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + TOKEN_LIFETIME_MS[purpose]).toISOString(),
      used_at: null,
    })
    .execute();
  return token;
}

/** How many links of this kind the account was sent since then (ended ones included). */
export async function tokensIssuedSince(db: Db, userId: string, purpose: TokenPurpose, since: Date): Promise<number> {
  const row = await db
    .selectFrom('account_tokens')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The account a live token belongs to, without using it up. */
export async function accountOfToken(db: Db, token: string, purpose: TokenPurpose, now: Date): Promise<string | null> {
  const row = await db
    .selectFrom('account_tokens')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/**
 * Uses a live token up and answers its account, or null. Of two requests
 * with one token exactly one gets the account: the update succeeds once.
 */
export async function useAccountToken(db: Db, token: string, purpose: TokenPurpose, now: Date): Promise<string | null> {
  const hash = hashToken(token);
  const { numUpdatedRows } = await db
    .updateTable('account_tokens')
    .set({ used_at: now.toISOString() })
    .where('token_hash', '=', hash)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (Number(numUpdatedRows) !== 1) return null;
  const row = await db.selectFrom('account_tokens').select('user_id').where('token_hash', '=', hash).executeTakeFirst();
  return row?.user_id ?? null;
}

export async function endAccountTokens(db: Db, userId: string, purpose: TokenPurpose, now: Date): Promise<void> {
  await db
    .updateTable('account_tokens')
    .set({ used_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}
