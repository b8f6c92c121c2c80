// Sessions: issued at sign-in, checked by `requireUser` (which the session
// scope, session_scope.ts, runs before every route in it), renewed while in
// use, revoked at log-out.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { SqliteAdapter, sql, type Kysely, type Selectable } from 'kysely';
import { ApiError } from '../http/errors.ts';
import { lightTransaction } from '../db/light_commit.ts';
import { precompiled } from '../db/precompiled.ts';
import type { Database, Db, UsersTable } from '../db/schema.ts';
import { lockUser } from './users.ts';

export type UserRow = Selectable<UsersTable>;

export interface Session {
  id: string;
  expiresAt: string;
  createdAt: string;
}

export const INVALID_TOKEN_MESSAGE = 'Invalid or expired session, please log in again';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session in use is renewed at most this often, so that ordinary reads write nothing. */
export const RENEW_EVERY_MS = 60 * 60 * 1000;

/** 256 random bits, base64url: what the client holds. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored, so a leaked table gives no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function expiryFrom(now: Date, ttlDays: number): string {
  return new Date(now.getTime() + ttlDays * DAY_MS).toISOString();
}

type IssuedSession = { token: string; expiresAt: string };

/**
 * A new session for the account. Given `verifiedHash`, the password hash a
 * log-in has just checked, only while the account still has it (null
 * otherwise): a reset or change committed between the check and this moment
 * ended every session, and must not be outlived by one made after it.
 */
export async function issueSession(
  db: Kysely<Database>,
  userId: string,
  now: Date,
  ttlDays: number,
): Promise<IssuedSession>;
export async function issueSession(
  db: Kysely<Database>,
  userId: string,
  now: Date,
  ttlDays: number,
  verifiedHash: string,
): Promise<IssuedSession | null>;
export async function issueSession(
  db: Kysely<Database>,
  userId: string,
  now: Date,
  ttlDays: number,
  verifiedHash?: string,
): Promise<IssuedSession | null> {
  const token = newToken();
  const expiresAt = expiryFrom(now, ttlDays);
  // One light commit: a session lost to a power cut only means signing in again.
  const issued = await lightTransaction(db, async (tx) => {
    if (verifiedHash !== undefined) {
      // Locked, so that a reset waits for this commit and then ends this session too.
      const user = await lockUser(tx, userId);
      // A deleted account is left to the insert, whose foreign key refuses it.
      if (user && user.password_hash !== verifiedHash) return false;
    }
    // Ended sessions are of no further use: each sign-in sweeps the account's
    // own. A revoked session has ended its expiry too (revokeSession).
    await tx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', now.toISOString())
      .execute();
    const id = randomUUID();
    await tx
      .insertInto('sessions')
      .values({
        id,
        user_id: userId,
        token_hash: hashToken(token),
        created_at: now.toISOString(),
        expires_at: expiresAt,
        revoked_at: null,
      })
      .execute();
    // A bound on what one account keeps: past it the oldest sessions end.
    await tx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('id', '<>', id)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('id')
          .where('user_id', '=', userId)
          .where('id', '<>', id)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(MAX_SESSIONS_PER_ACCOUNT - 1),
      )
      .execute();
    return true;
  });
  return issued ? { token, expiresAt } : null;
}

/** Sessions one account may have at once; a sign-in past it ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 50;

/** Ends every session of the account but `keepSessionId` (a changed password signs the other devices out). */
export async function endOtherSessions(db: Db, userId: string, keepSessionId: string, now: Date): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString(), expires_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('id', '<>', keepSessionId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

const liveSession = precompiled((db, value: (name: 'tokenHash' | 'now') => string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select([
      'sessions.id as session_id',
      'sessions.expires_at as session_expires_at',
      'sessions.created_at as session_created_at',
    ])
    .select((eb) => eb.selectFrom('content_version').select('version').where('id', '=', 1).as('content_version'))
    .where('sessions.token_hash', '=', value('tokenHash'))
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', value('now')),
);

type LiveRow = Awaited<ReturnType<typeof liveSession>>[number];

/** Who a live token names, as requireUser answers it. */
export interface LiveSession {
  user: UserRow;
  session: Session;
  contentVersion: number;
}

function fromRow(row: LiveRow): LiveSession {
  const { session_id, session_expires_at, session_created_at, content_version, ...user } = row;
  return {
    user,
    session: { id: session_id, expiresAt: session_expires_at, createdAt: session_created_at },
    contentVersion: Number(content_version),
  };
}

/**
 * Whether anything at all was committed to a SQLite database in WAL mode since
 * a moment before: the WAL index (the "-shm" file every connection to it shares,
 * in every worker) begins with a header that each commit rewrites, a counter
 * of transactions among its fields, twice over so that a reader can tell a
 * half-written one. Reading those 96 bytes is one pread, without SQLite's read
 * lock; an unchanged header means the database reads as it did then.
 */
/**
 * One descriptor per WAL index, open for the life of the process and never
 * closed: closing any descriptor of a file drops every POSIX lock this process
 * holds on it, and SQLite keeps its locks on that very file.
 */
const WATCHED = new Map<string, number>();

class CommitWatch {
  readonly #fd: number;
  readonly #scratch = Buffer.alloc(96);

  private constructor(fd: number) {
    this.#fd = fd;
  }

  /** A watch on the database's WAL index, or null where there is none to trust. */
  static async open(db: Kysely<Database>): Promise<CommitWatch | null> {
    if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return null;
    const { rows: files } = await sql<{ name: string; file: string }>`pragma database_list`.execute(db);
    const file = files.find((f) => f.name === 'main')?.file;
    const { rows: modes } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    const { rows: locking } = await sql<{ locking_mode: string }>`pragma locking_mode`.execute(db);
    // Only a file in WAL mode, shared normally, has its index in the -shm file.
    if (!file || modes[0]?.journal_mode !== 'wal' || locking[0]?.locking_mode !== 'normal') return null;
    const path = `${file}-shm`;
    let fd = WATCHED.get(path);
    if (fd === undefined) {
      try {
        fd = fs.openSync(path, 'r');
      } catch {
        return null;
      }
      WATCHED.set(path, fd);
    }
    const watch = new CommitWatch(fd);
    // The header SQLite writes: its version (3007000) and its "initialised" flag. A read
    // torn by a commit under way is read again.
    for (let attempt = 0; attempt < 5; attempt++) {
      const header = watch.now();
      if (header) return header.readUInt32LE(0) === 3007000 && header[12] === 1 ? watch : null;
    }
    return null;
  }

  /** The header as it stands, or null while it is being rewritten. */
  now(): Buffer | null {
    if (!this.#read()) return null;
    return Buffer.from(this.#scratch.subarray(0, 48));
  }

  /** Whether the header still is `seen`: nothing was committed since it was read. */
  unchangedSince(seen: Buffer): boolean {
    return this.#read() && this.#scratch.compare(seen, 0, 48, 0, 48) === 0;
  }

  #read(): boolean {
    const scratch = this.#scratch;
    if (fs.readSync(this.#fd, scratch, 0, 96, 0) !== 96) return false;
    return scratch.compare(scratch, 0, 48, 48, 96) === 0;
  }
}

/**
 * Sessions looked up since the last commit to the database, by token digest.
 * Any commit anywhere (a log-out, a changed password, a deleted account, a
 * renewal, another worker's or server's write to the same file) empties it
 * before the next look-up uses it, so it answers only what the statement would
 * answer now; the expiry is checked against the clock on every use. SQLite
 * only: PostgreSQL has no such shared header, so every request reads the row.
 */
class SessionCache {
  readonly #watch: CommitWatch;
  #header: Buffer | null = null;
  readonly #live = new Map<string, LiveSession>();

  constructor(watch: CommitWatch) {
    this.#watch = watch;
  }

  /**
   * The session, or undefined. One held here is the same frozen object until the
   * next commit, so what a route works out from it may be kept beside it (by
   * identity, profile.ts) for exactly as long.
   */
  async find(db: Db, tokenHash: string, now: string): Promise<LiveSession | undefined> {
    const header = this.#header;
    if (header && this.#watch.unchangedSince(header)) {
      const live = this.#live.get(tokenHash);
      if (live && live.session.expiresAt > now) return live;
    } else {
      this.#live.clear();
      // Read before the statement: a commit after it empties what the statement gives.
      this.#header = this.#watch.now();
    }
    const seen = this.#header;
    const [row] = await liveSession(db, { tokenHash, now });
    if (!row) return undefined;
    const live = fromRow(row);
    // Kept only if no other look-up has seen a newer header meanwhile.
    if (seen && this.#header === seen) {
      Object.freeze(live.user);
      Object.freeze(live.session);
      Object.freeze(live);
      if (this.#live.size >= MAX_CACHED_SESSIONS) this.#live.delete(this.#live.keys().next().value!);
      this.#live.set(tokenHash, live);
    }
    return live;
  }
}

const MAX_CACHED_SESSIONS = 10_000;
const caches = new WeakMap<Kysely<Database>, Promise<SessionCache | null>>();

const opened = new WeakMap<Kysely<Database>, SessionCache | null>();

function cacheFor(db: Db): SessionCache | null | Promise<SessionCache | null> {
  // Inside a transaction the statement must see the transaction's own writes.
  if (db.isTransaction) return null;
  const handle = db as Kysely<Database>;
  // Once known, answered without a wait.
  const known = opened.get(handle);
  if (known !== undefined) return known;
  let cache = caches.get(handle);
  if (!cache) {
    cache = CommitWatch.open(handle).then(
      (watch) => {
        const found = watch ? new SessionCache(watch) : null;
        opened.set(handle, found);
        return found;
      },
      () => null,
    );
    caches.set(handle, cache);
  }
  return cache;
}

/**
 * The account behind a live token, or ApiError 401; with it, in the same
 * statement, the content version the reply's cached parts must match.
 */
export async function requireUser(db: Db, token: unknown, now: Date): Promise<LiveSession> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 512) {
    throw new ApiError(401, INVALID_TOKEN_MESSAGE);
  }
  const tokenHash = hashToken(token);
  const nowText = now.toISOString();
  const pending = cacheFor(db);
  const cache = pending instanceof Promise ? await pending : pending;
  if (cache) {
    const live = await cache.find(db, tokenHash, nowText);
    if (!live) throw new ApiError(401, INVALID_TOKEN_MESSAGE);
    return live;
  }
  const [row] = await liveSession(db, { tokenHash, now: nowText });
  if (!row) throw new ApiError(401, INVALID_TOKEN_MESSAGE);
  return fromRow(row);
}

/**
 * The expiry a renewal now would give: slid `ttlDays` forward, but never past
 * `maxDays` after the sign-in, so a stolen token does not live for ever.
 */
function renewedExpiry(session: Session, now: Date, ttlDays: number, maxDays: number): string {
  const end = expiryFrom(new Date(session.createdAt), maxDays);
  const slid = expiryFrom(now, ttlDays);
  return slid < end ? slid : end;
}

/** Slides the expiry forward while the token is in use; answers the new expiry, or ApiError 401 once the end has come. */
export async function renewSession(
  db: Db,
  session: Session,
  now: Date,
  ttlDays: number,
  maxDays: number,
): Promise<string> {
  const expiresAt = renewedExpiry(session, now, ttlDays, maxDays);
  // Not one revoked meanwhile: its expiry marks when it ended.
  await db
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('id', '=', session.id)
    .where('revoked_at', 'is', null)
    .execute();
  if (expiresAt <= now.toISOString()) throw new ApiError(401, INVALID_TOKEN_MESSAGE);
  return expiresAt;
}

/**
 * Renews a session in use only once its expiry has fallen an hour behind what a
 * renewal would give, so verifying or fetching touches the disk at most once an
 * hour per session. Answers the expiry now in force, renewed or not.
 */
export async function renewSessionIfDue(
  db: Db,
  session: Session,
  now: Date,
  ttlDays: number,
  maxDays: number,
): Promise<string> {
  const renewed = renewedExpiry(session, now, ttlDays, maxDays);
  if (Date.parse(renewed) - Date.parse(session.expiresAt) < RENEW_EVERY_MS) return session.expiresAt;
  return renewSession(db, session, now, ttlDays, maxDays);
}

/** Ends a session; answers whether a live one was ended. */
export async function revokeSession(db: Db, token: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString(), expires_at: now.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Ends every session of the account (a reset password signs every device out). */
export function endAllSessions(db: Db, userId: string, now: Date): Promise<number> {
  return endOtherSessions(db, userId, '', now);
}
