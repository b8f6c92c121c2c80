import { randomBytes, randomUUID } from 'node:crypto';
import { SqliteAdapter } from 'kysely';
import type { Db } from '../db/schema.ts';
import type { UserRow } from './sessions.ts';

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function usernameKey(username: string): string {
  return username.toLowerCase();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

export function findUserByGoogleSub(db: Db, sub: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst();
}

export function findUserByAppleSub(db: Db, sub: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('apple_sub', '=', sub).executeTakeFirst();
}

export async function usernameTaken(db: Db, username: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
  return row !== undefined;
}

export interface NewUser {
  username: string;
  email: string;
  emailVerified: boolean;
  passwordHash: string | null;
  googleSub: string | null;
  appleSub?: string | null;
}

export async function insertUser(db: Db, user: NewUser, now: Date): Promise<UserRow> {
  const at = now.toISOString();
  const row = {
    id: randomUUID(),
    username: user.username,
    username_key: usernameKey(user.username),
    email: user.email.trim(),
    email_key: emailKey(user.email),
    email_verified: user.emailVerified ? 1 : 0,
    password_hash: user.passwordHash,
    google_sub: user.googleSub,
    apple_sub: user.appleSub ?? null,
    apple_refresh_token: null,
    role: 'student',
    year_id: null,
    profile_picture_key: null,
    created_at: at,
    updated_at: at,
  };
  await db.insertInto('users').values(row).execute();
  return row;
}

/**
 * A username for an account made through Google: the address's local part
 * cut to the username rule, then the first free of name, name_2 … name_9,
 * and a random suffix past those.
 */
export async function freeUsernameFor(db: Db, email: string): Promise<string> {
  // The cut at 30 leaves room for the longest suffix: 30 + 1 + 8 hex digits is 39, within the 50
  // that isValidUsername allows.
  let base = (email.split('@')[0] ?? '').replace(/[^A-Za-z0-9_]/g, '_').slice(0, 30);
  // "jo" becomes "user_jo", and an empty local part still gives "user_".
  if (base.length < 3) base = `user_${base}`.slice(0, 30);
  const candidates = [base, ...Array.from({ length: 8 }, (_, i) => `${base}_${i + 2}`)];
  const taken = await db
    .selectFrom('users')
    .select('username_key')
    .where('username_key', 'in', candidates.map(usernameKey))
    .execute();
  // Compared by key, so a stored "Anna" also rules out "anna".
  const takenKeys = new Set(taken.map((r) => r.username_key));
  return candidates.find((c) => !takenKeys.has(usernameKey(c))) ?? `${base}_${randomBytes(4).toString('hex')}`;
}

/**
 * A username from a name Apple shares ("Ada Lovelace": Ada_Lovelace), letters
 * without their accents; null when too little of it is left.
 */
export async function freeUsernameFromName(db: Db, name: string): Promise<string | null> {
  const base = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .replace(/\s+/g, '_')
    .replace(/[^A-Za-z0-9_]/g, '')
    .slice(0, 30);
  return base.replace(/_/g, '').length >= 3 ? freeUsernameFor(db, `${base}@`) : null;
}

/** Ties an account to an Apple account; its address counts as verified from then on. */
export async function linkAppleAccount(db: Db, user: UserRow, appleSub: string, now: Date): Promise<UserRow> {
  const updatedAt = now.toISOString();
  await db
    .updateTable('users')
    .set({ apple_sub: appleSub, email_verified: 1, updated_at: updatedAt })
    .where('id', '=', user.id)
    .execute();
  return { ...user, apple_sub: appleSub, email_verified: 1, updated_at: updatedAt };
}

export async function keepAppleToken(db: Db, userId: string, sealed: string): Promise<void> {
  await db.updateTable('users').set({ apple_refresh_token: sealed }).where('id', '=', userId).execute();
}

/** Ties an account to a Google account; its address counts as verified from then on. */
export async function linkGoogleAccount(db: Db, user: UserRow, googleSub: string, now: Date): Promise<UserRow> {
  const updatedAt = now.toISOString();
  await db
    .updateTable('users')
    .set({ google_sub: googleSub, email_verified: 1, updated_at: updatedAt })
    .where('id', '=', user.id)
    .execute();
  return { ...user, google_sub: googleSub, email_verified: 1, updated_at: updatedAt };
}

/**
 * Removes every row of the account (enrolments, upload records, sessions, the
 * account itself) and answers the object keys of its uploads, for the caller
 * to remove from the store once the rows are gone. Run it in a transaction.
 */
export async function deleteUserRows(trx: Db, userId: string): Promise<string[]> {
  const uploads = await trx.selectFrom('uploads').select('object_key').where('user_id', '=', userId).execute();
  await trx.deleteFrom('enrolments').where('user_id', '=', userId).execute();
  await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('password_failures').where('user_id', '=', userId).execute();
  await trx.deleteFrom('login_turns').where('user_id', '=', userId).execute();
  await trx.deleteFrom('account_tokens').where('user_id', '=', userId).execute();
  await trx.deleteFrom('mail_outbox').where('user_id', '=', userId).execute();
  await trx.deleteFrom('users').where('id', '=', userId).execute();
  return uploads.map((u) => u.object_key);
}

export function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function setPasswordHash(db: Db, userId: string, passwordHash: string, now: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now.toISOString() })
    .where('id', '=', userId)
    .execute();
}

export async function markEmailVerified(db: Db, userId: string, now: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({ email_verified: 1, updated_at: now.toISOString() })
    .where('id', '=', userId)
    .execute();
}

/**
 * Holds the account's row until the transaction ends, and answers its password
 * hash as it stands then (undefined once the account is gone): what the caller
 * reads and writes next cannot be raced by another request for the account.
 * A row lock on PostgreSQL; on SQLite every transaction holds the write lock
 * from its start (db/connect.ts), so the read is enough.
 */
export async function lockUser(trx: Db, userId: string): Promise<{ password_hash: string | null } | undefined> {
  const query = trx.selectFrom('users').select('password_hash').where('id', '=', userId);
  const locked = trx.getExecutor().adapter instanceof SqliteAdapter ? query : query.forUpdate();
  return locked.executeTakeFirst();
}
