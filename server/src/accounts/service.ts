import { loginMessages, signupError, type SignedInReply } from '@brenwick/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import { isForeignKeyViolation, isUniqueViolation } from '../db/unique.ts';
import { isSafeKey } from '../uploads/store.ts';
import { namedByContent } from '../uploads/pending.ts';
import { googleMessages, verifyGoogleCredential } from './google.ts';
import {
  appleMessages,
  redeemAuthorizationCode,
  revokeRefreshToken,
  sealToken,
  unsealToken,
  verifyAppleIdentity,
} from './apple.ts';
import {
  LOGIN_SLOWDOWN,
  accountAttempts,
  claimAttempt,
  clearFailures,
  loginDelayMs,
  releaseAttempt,
  takeLoginTurn,
} from './password_failures.ts';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords.ts';
import { issueSession, type Session, type UserRow } from './sessions.ts';
import {
  deleteUserRows,
  findUserByEmail,
  findUserByAppleSub,
  findUserByGoogleSub,
  freeUsernameFor,
  freeUsernameFromName,
  insertUser,
  keepAppleToken,
  linkAppleAccount,
  linkGoogleAccount,
  usernameTaken,
} from './users.ts';
import { userToWire } from './wire.ts';
import { mailVerificationLink } from './links.ts';

// The account rules: who may sign up, sign in and delete, and what each does
// to the rows. The routes only carry requests here and replies back.

export const accountMessages = {
  missingLogin: loginMessages.missingLogin,
  userNotFound: 'User not found. Please sign up to create an account',
  wrongPassword: 'Invalid email or password',
  tooManyFailures: 'Too many failed log-in attempts for this account from your network, please try again later',
  accountBusy: 'Too many log-in attempts for this account right now, please try again in a minute',
  emailTaken: 'An account with this email already exists',
  usernameTaken: 'This username is already taken',
  emailTakenGoogle: 'An account with this email already exists, please log in with your email and password',
  googleUnverified:
    'Google has not verified the email address of this Google account, so it cannot create an account here; verify it with Google first, or sign up with your email and password',
} as const;

export const deleteAccountMessages = {
  passwordMissing: 'Please enter your password to delete your account',
  wrongPassword: 'Incorrect password, your account was not deleted',
  tooManyFailures: 'Too many wrong passwords for this account, please try again later',
  deleted: 'Account deleted successfully',
} as const;

/** Failed attempts are counted over the last hour. */
const HOUR_S = 60 * 60;

const userNotFound = () => new ApiError(401, accountMessages.userNotFound, { code: 'user_not_found' });

/**
 * Work for an account that its deletion may have overtaken: the write its
 * rows' foreign keys refuse answers `gone` (by default as if the account had
 * never been found), not a server failure.
 */
export async function unlessDeleted<T>(work: Promise<T>, gone: () => ApiError = userNotFound): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (isForeignKeyViolation(err)) throw gone();
    throw err;
  }
}

/**
 * A new session for the account, as every sign-in answers it. `verifiedHash`
 * is the password hash a log-in checked: a reset or change committed since
 * then refuses the session, as if the password had been wrong.
 */
export async function signedIn(
  ctx: AppContext,
  user: UserRow,
  message: string,
  verifiedHash?: string,
): Promise<SignedInReply> {
  const now = ctx.clock();
  const ttl = ctx.config.sessionTtlDays;
  const issued =
    verifiedHash === undefined
      ? await issueSession(ctx.db, user.id, now, ttl)
      : await issueSession(ctx.db, user.id, now, ttl, verifiedHash);
  if (!issued) throw new ApiError(401, accountMessages.wrongPassword, { code: 'wrong_password' });
  return {
    success: true,
    message,
    token: issued.token,
    expires_at: issued.expiresAt,
    user: userToWire(user, ctx.pictureUrl),
  };
}

export async function signUp(
  ctx: AppContext,
  given: { username: string; email: string; password: string },
): Promise<SignedInReply> {
  const { db } = ctx;
  const username = given.username.trim();
  const email = given.email.trim();
  const { password } = given;
  const invalid = signupError({ username, email, password });
  if (invalid) throw new ApiError(400, invalid);

  if (await findUserByEmail(db, email)) throw new ApiError(409, accountMessages.emailTaken, { code: 'email_taken' });
  if (await usernameTaken(db, username))
    throw new ApiError(409, accountMessages.usernameTaken, { code: 'username_taken' });
  const passwordHash = await hashPassword(password);
  try {
    const user = await db.transaction().execute(async (trx) => {
      const made = await insertUser(
        trx,
        { username, email, emailVerified: false, passwordHash, googleSub: null },
        ctx.clock(),
      );
      await mailVerificationLink(trx, ctx, made, ctx.clock());
      return made;
    });
    ctx.mail.nudge();
    return await signedIn(ctx, user, 'Account created successfully');
  } catch (err) {
    // Another sign-up took the address or the name between our check and our insert.
    if (!isUniqueViolation(err)) throw err;
    const emailGone = await findUserByEmail(db, email);
    throw emailGone
      ? new ApiError(409, accountMessages.emailTaken, { code: 'email_taken' })
      : new ApiError(409, accountMessages.usernameTaken, { code: 'username_taken' });
  }
}

/** `source` is the client's network (http/client_address.ts): failures are counted per account and network. */
export async function logIn(
  ctx: AppContext,
  given: { identifier: string; password: string },
  source: string,
): Promise<SignedInReply> {
  const { db, config } = ctx;
  const identifier = given.identifier.trim();
  const { password } = given;
  if (identifier === '' || password === '') throw new ApiError(400, accountMessages.missingLogin);
  const user = await findUserByEmail(db, identifier);
  if (!user) {
    // Not counted: there is no account to protect, and the app must go on offering sign-up.
    await verifyAgainstDummy(password);
    throw userNotFound();
  }
  const now = ctx.clock();
  const attempts = await unlessDeleted(claimAttempt(db, user.id, 'login', source, now));
  if (attempts > config.failedLoginsPerHour)
    throw new ApiError(429, accountMessages.tooManyFailures, { code: 'too_many_attempts', retryAfterSeconds: HOUR_S });
  // Past the free failures the account's attempts are checked in turn, a delay apart, before
  // the check whatever its outcome, so the wait tells nothing about the password.
  const delay = loginDelayMs((await accountAttempts(db, user.id, 'login', now, config.failedLoginsPerHour)) - 1);
  if (delay > 0) {
    const turn = await unlessDeleted(takeLoginTurn(db, user.id, delay, now, LOGIN_SLOWDOWN.maxDelayMs));
    if (!turn) {
      // Not checked, so not a wrong password: the owner's own network must not run out of tries.
      await releaseAttempt(db, user.id, 'login', source);
      throw new ApiError(429, accountMessages.accountBusy, { code: 'too_many_attempts', retryAfterSeconds: 60 });
    }
    await ctx.sleep(turn.getTime() - now.getTime());
  }
  // An account made through Google has no password: it cannot log in with one.
  const verifiedHash = user.password_hash;
  const ok = verifiedHash ? await verifyPassword(verifiedHash, password) : (await verifyAgainstDummy(password), false);
  if (!ok || !verifiedHash) throw new ApiError(401, accountMessages.wrongPassword, { code: 'wrong_password' });
  await clearFailures(db, user.id, 'login', source);
  return unlessDeleted(signedIn(ctx, user, 'Login successful', verifiedHash));
}

/** `keys` is null when Google sign-in is off on this server. */
export async function googleSignIn(
  ctx: AppContext,
  keys: JWTVerifyGetKey | null,
  credential: string,
): Promise<SignedInReply> {
  const { db, config } = ctx;
  if (!keys || !config.googleServerClientId)
    throw new ApiError(503, googleMessages.notConfigured, { code: 'not_configured', logLevel: 'debug' });
  // The key fetch is a network call: it happens before any transaction opens.
  const google = await verifyGoogleCredential(credential, keys, config.googleServerClientId, ctx.clock());

  const resolveAccount = () =>
    db.transaction().execute(async (trx) => {
      const known = await findUserByGoogleSub(trx, google.sub);
      if (known) return known;
      const sameEmail = await findUserByEmail(trx, google.email);
      // A racing first sign-in may have committed this very account after our look-up by sub.
      if (sameEmail?.google_sub === google.sub) return sameEmail;
      if (sameEmail) {
        // Only an address Google vouches for may take over an existing account.
        if (!google.emailVerified || sameEmail.google_sub !== null) {
          throw new ApiError(409, accountMessages.emailTakenGoogle, { code: 'email_taken' });
        }
        return linkGoogleAccount(trx, sameEmail, google.sub, ctx.clock());
      }
      // A new account owns its address: one Google does not vouch for could
      // be someone else's, who could then never sign up with it.
      if (!google.emailVerified)
        throw new ApiError(403, accountMessages.googleUnverified, { code: 'google_email_unverified' });
      const username = await freeUsernameFor(trx, google.email);
      return insertUser(
        trx,
        { username, email: google.email, emailVerified: true, passwordHash: null, googleSub: google.sub },
        ctx.clock(),
      );
    });
  // A first sign-in racing another one for the same Google account or
  // username loses on a unique key; running again finds what the winner made.
  for (let attempt = 1; ; attempt++) {
    try {
      return await signedIn(ctx, await resolveAccount(), 'Google sign-in successful');
    } catch (err) {
      if (attempt >= 3 || !isUniqueViolation(err)) throw err;
    }
  }
}

export interface AppleSignInInput {
  identityToken: string;
  nonce: string;
  fullName?: string;
  authorizationCode?: string;
}

/** `keys` is null when Sign in with Apple is off on this server. */
export async function appleSignIn(
  ctx: AppContext,
  keys: JWTVerifyGetKey | null,
  input: AppleSignInInput,
  log: FastifyBaseLogger,
): Promise<SignedInReply> {
  const { db, config } = ctx;
  const apple = config.apple;
  if (!keys || apple.clientIds.length === 0)
    throw new ApiError(503, appleMessages.notConfigured, { code: 'not_configured', logLevel: 'debug' });
  const identity = await verifyAppleIdentity(input.identityToken, input.nonce, keys, apple.clientIds, ctx.clock());

  const resolveAccount = () =>
    db.transaction().execute(async (trx) => {
      const known = await findUserByAppleSub(trx, identity.sub);
      if (known) return known;
      // A private relay address is an address like any other: kept as Apple gives it.
      const sameEmail = await findUserByEmail(trx, identity.email);
      if (sameEmail?.apple_sub === identity.sub) return sameEmail;
      if (sameEmail) {
        // Only an address Apple vouches for may take over an existing account.
        if (!identity.emailVerified || sameEmail.apple_sub !== null)
          throw new ApiError(409, accountMessages.emailTakenGoogle, { code: 'email_taken' });
        return linkAppleAccount(trx, sameEmail, identity.sub, ctx.clock());
      }
      if (!identity.emailVerified)
        throw new ApiError(403, appleMessages.unverified, { code: 'apple_email_unverified' });
      const fromName = input.fullName ? await freeUsernameFromName(trx, input.fullName) : null;
      const username = fromName ?? (await freeUsernameFor(trx, identity.email));
      return insertUser(
        trx,
        {
          username,
          email: identity.email,
          emailVerified: true,
          passwordHash: null,
          googleSub: null,
          appleSub: identity.sub,
        },
        ctx.clock(),
      );
    });
  let reply: SignedInReply | undefined;
  let user: UserRow | undefined;
  for (let attempt = 1; !reply; attempt++) {
    try {
      user = await resolveAccount();
      reply = await signedIn(ctx, user, 'Apple sign-in successful');
    } catch (err) {
      if (attempt >= 3 || !isUniqueViolation(err)) throw err;
    }
  }
  // Redeemed only where the server can later revoke what it gets; a failure here costs the
  // student nothing now, only the revocation at deletion.
  if (apple.signingKey && input.authorizationCode && user) {
    try {
      const webFlow = identity.audience !== apple.clientIds[0];
      const refreshToken = await redeemAuthorizationCode(
        apple,
        apple.signingKey,
        identity.audience,
        input.authorizationCode,
        webFlow && config.publicBaseUrl ? `${config.publicBaseUrl}${APPLE_CALLBACK_PATH}` : null,
        ctx.clock(),
      );
      if (refreshToken)
        await keepAppleToken(db, user.id, sealToken(apple.signingKey, { clientId: identity.audience, refreshToken }));
    } catch (err) {
      log.warn({ reason: err instanceof Error ? err.message : String(err) }, "could not redeem Apple's code");
    }
  }
  return reply;
}

/** Where Apple's web flow posts back (accounts/routes.ts). */
export const APPLE_CALLBACK_PATH = '/auth/apple/callback';

/**
 * Deletes the account and every row of it, then its pictures. A held token
 * alone is not enough where the account has a password: a borrowed phone or a
 * stolen token must not be able to erase the account.
 */
export async function deleteAccount(
  ctx: AppContext,
  user: UserRow,
  session: Session,
  password: string | undefined,
  log: FastifyBaseLogger,
): Promise<void> {
  const { db, store } = ctx;
  if (user.password_hash !== null) {
    if ((password ?? '') === '') throw new ApiError(400, deleteAccountMessages.passwordMissing);
    // A held token must not become a way to guess the password without end.
    // Counted per session: only a token can ask, and the owner's own
    // sessions are never refused because of another one's guesses.
    const attempts = await claimAttempt(db, user.id, 'delete_account', session.id, ctx.clock());
    if (attempts > ctx.config.failedLoginsPerHour)
      throw new ApiError(429, deleteAccountMessages.tooManyFailures, {
        code: 'too_many_attempts',
        retryAfterSeconds: HOUR_S,
      });
    if (!(await verifyPassword(user.password_hash, password ?? '')))
      throw new ApiError(401, deleteAccountMessages.wrongPassword, { code: 'wrong_password' });
  }

  const keys = await db.transaction().execute((trx) => deleteUserRows(trx, user.id));
  if (user.profile_picture_key) keys.push(user.profile_picture_key);
  // Apple asks that deleting an account made with it revokes its token; the account is gone either way.
  const appleKey = ctx.config.apple.signingKey;
  const sealed = appleKey && user.apple_refresh_token ? unsealToken(appleKey, user.apple_refresh_token) : null;
  if (appleKey && sealed)
    await revokeRefreshToken(ctx.config.apple, appleKey, sealed, ctx.clock()).catch((err: unknown) =>
      log.warn(
        { reason: err instanceof Error ? err.message : String(err) },
        "could not revoke the deleted account's Apple token",
      ),
    );
  // The rows are gone and the account with them; a picture left behind only
  // costs space, so a store failure is logged and the deletion still stands.
  // Only keys under the account's own prefix: a damaged row never removes someone else's picture.
  for (const key of new Set(keys)) {
    // A teacher's documents still being uploaded go too; one that content names stays.
    const pendingDocument = key.startsWith('docs/') && !(await namedByContent(db, key));
    if (!isSafeKey(key) || !(key.startsWith(`users/${user.id}/`) || pendingDocument)) continue;
    await store
      .remove(key)
      .catch((err: unknown) => log.warn({ err }, 'could not remove a picture of a deleted account'));
  }
}
