import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../http/context.ts';
import { TokenBody } from '../http/schemas.ts';
import { ApiError } from '../http/errors.ts';
import { registerDeleteAccountRoute } from './delete_account.ts';
import { googleKeySet, googleMessages, verifyGoogleCredential } from './google.ts';
import { clientSource } from '../http/client_address.ts';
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
import { JSON_TYPE } from '../content/cache.ts';
import { cachedProfileReply, loadStudyProfile } from './profile.ts';
import { INVALID_TOKEN_MESSAGE, issueSession, renewSessionIfDue, revokeSession, type UserRow } from './sessions.ts';
import { findUserByEmail, findUserByGoogleSub, freeUsernameFor, insertUser, usernameTaken } from './users.ts';
import { isForeignKeyViolation, isUniqueViolation } from '../db/unique.ts';
import { signupError } from './validation.ts';
import { EnrolledCourseRecord, UserRecord, userToWire } from './wire.ts';
import { DataReply, Envelope, Nullable, Reply, replies } from '../http/replies.ts';
import { YearRecord } from '../http/wire.ts';

export const accountMessages = {
  missingLogin: 'Please enter both email and password',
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

const LoginBody = Type.Object({
  identifier: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
const SignupBody = Type.Object({
  username: Type.String({ maxLength: 256 }),
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
const GoogleBody = Type.Object({ credential: Type.String({ maxLength: 8192 }) });

const SignedInReply = Reply({ token: Type.String(), expires_at: Type.String(), user: UserRecord });
const VerifiedReply = Reply({ expires_at: Type.String(), user: UserRecord });
const ProfileReply = DataReply(
  Type.Object(
    {
      user: UserRecord,
      token_expires_at: Type.String(),
      year: Nullable(YearRecord),
      courses: Type.Array(EnrolledCourseRecord),
      courses_count: Type.Integer(),
    },
    { additionalProperties: false },
  ),
);

// A log-in that found the account just before its deletion removed it reads as if it had not.
async function unlessDeleted<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (isForeignKeyViolation(err)) throw new ApiError(401, accountMessages.userNotFound);
    throw err;
  }
}

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const ttl = config.sessionTtlDays;
  const authLimit = { rateLimit: { max: config.authRateLimitPerMinute, timeWindow: '1 minute' } };
  const googleKeys = config.googleServerClientId ? googleKeySet(config.googleJwksUrl) : null;
  if (!googleKeys) app.log.info('Google sign-in is off: GOOGLE_SERVER_CLIENT_ID is not set');
  const wireUser = (user: UserRow) => userToWire(user, ctx.pictureUrl);

  const signedIn = async (user: UserRow, message: string) => {
    const now = ctx.clock();
    const { token, expiresAt } = await issueSession(db, user.id, now, ttl);
    return { success: true, message, token, expires_at: expiresAt, user: wireUser(user) };
  };

  app.post<{ Body: Static<typeof SignupBody> }>(
    '/auth/signup',
    { schema: { body: SignupBody, response: replies(SignedInReply) }, config: authLimit },
    async (req) => {
      const username = req.body.username.trim();
      const email = req.body.email.trim();
      const { password } = req.body;
      const invalid = signupError({ username, email, password });
      if (invalid) throw new ApiError(400, invalid);

      if (await findUserByEmail(db, email)) throw new ApiError(409, accountMessages.emailTaken);
      if (await usernameTaken(db, username)) throw new ApiError(409, accountMessages.usernameTaken);
      const passwordHash = await hashPassword(password);
      try {
        const user = await db
          .transaction()
          .execute((trx) =>
            insertUser(trx, { username, email, emailVerified: false, passwordHash, googleSub: null }, ctx.clock()),
          );
        return await signedIn(user, 'Account created successfully');
      } catch (err) {
        // Another sign-up took the address or the name between our check and our insert.
        if (!isUniqueViolation(err)) throw err;
        const emailGone = await findUserByEmail(db, email);
        throw new ApiError(409, emailGone ? accountMessages.emailTaken : accountMessages.usernameTaken);
      }
    },
  );

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/auth/login',
    { schema: { body: LoginBody, response: replies(SignedInReply) }, config: authLimit },
    async (req) => {
      const identifier = req.body.identifier.trim();
      const { password } = req.body;
      if (identifier === '' || password === '') throw new ApiError(400, accountMessages.missingLogin);
      const user = await findUserByEmail(db, identifier);
      if (!user) {
        // Not counted: there is no account to protect, and the app must go on offering sign-up.
        await verifyAgainstDummy(password);
        throw new ApiError(401, accountMessages.userNotFound);
      }
      const source = clientSource(req.ip);
      const now = ctx.clock();
      const attempts = await unlessDeleted(claimAttempt(db, user.id, 'login', source, now));
      if (attempts > config.failedLoginsPerHour) throw new ApiError(429, accountMessages.tooManyFailures);
      // Past the free failures the account's attempts are checked in turn, a delay apart, before
      // the check whatever its outcome, so the wait tells nothing about the password.
      const delay = loginDelayMs((await accountAttempts(db, user.id, 'login', now, config.failedLoginsPerHour)) - 1);
      if (delay > 0) {
        const turn = await unlessDeleted(takeLoginTurn(db, user.id, delay, now, LOGIN_SLOWDOWN.maxDelayMs));
        if (!turn) {
          // Not checked, so not a wrong password: the owner's own network must not run out of tries.
          await releaseAttempt(db, user.id, 'login', source);
          throw new ApiError(429, accountMessages.accountBusy);
        }
        await ctx.sleep(turn.getTime() - now.getTime());
      }
      // An account made through Google has no password: it cannot log in with one.
      const ok = user.password_hash
        ? await verifyPassword(user.password_hash, password)
        : (await verifyAgainstDummy(password), false);
      if (!ok) throw new ApiError(401, accountMessages.wrongPassword);
      await clearFailures(db, user.id, 'login', source);
      return unlessDeleted(signedIn(user, 'Login successful'));
    },
  );

  app.post<{ Body: Static<typeof GoogleBody> }>(
    '/auth/google_signin',
    { schema: { body: GoogleBody, response: replies(SignedInReply) }, config: authLimit },
    async (req) => {
      if (!googleKeys || !config.googleServerClientId)
        throw new ApiError(503, googleMessages.notConfigured, { logLevel: 'debug' });
      // The key fetch is a network call: it happens before any transaction opens.
      const google = await verifyGoogleCredential(
        req.body.credential,
        googleKeys,
        config.googleServerClientId,
        ctx.clock(),
      );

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
              throw new ApiError(409, accountMessages.emailTakenGoogle);
            }
            const updatedAt = ctx.clock().toISOString();
            await trx
              .updateTable('users')
              .set({ google_sub: google.sub, email_verified: 1, updated_at: updatedAt })
              .where('id', '=', sameEmail.id)
              .execute();
            return { ...sameEmail, google_sub: google.sub, email_verified: 1, updated_at: updatedAt };
          }
          // A new account owns its address: one Google does not vouch for could
          // be someone else's, who could then never sign up with it.
          if (!google.emailVerified) throw new ApiError(403, accountMessages.googleUnverified);
          const username = await freeUsernameFor(trx, google.email);
          return insertUser(
            trx,
            {
              username,
              email: google.email,
              emailVerified: google.emailVerified,
              passwordHash: null,
              googleSub: google.sub,
            },
            ctx.clock(),
          );
        });
      // A first sign-in racing another one for the same Google account or
      // username loses on a unique key; running again finds what the winner made.
      for (let attempt = 1; ; attempt++) {
        try {
          return await signedIn(await resolveAccount(), 'Google sign-in successful');
        } catch (err) {
          if (attempt >= 3 || !isUniqueViolation(err)) throw err;
        }
      }
    },
  );

  app.post<{ Body: Static<typeof TokenBody> }>(
    '/auth/logout',
    { schema: { body: TokenBody, response: replies(Envelope) } },
    async (req) => {
      // The session was live a moment ago; only a logout racing this one ends it first.
      if (!(await revokeSession(db, req.body.token, ctx.clock()))) throw new ApiError(401, INVALID_TOKEN_MESSAGE);
      return { success: true, message: 'Logged out successfully' };
    },
  );

  // The app signs the student out whenever verification fails, so it never
  // shares the common limit that a class behind one school address can use up;
  // tokens are 256 random bits, so its own limit only stops a flood.
  const verifyLimit = { rateLimit: { max: config.verifyRateLimitPerMinute, timeWindow: '1 minute' } };
  app.post<{ Body: Static<typeof TokenBody> }>(
    '/auth/verify_token',
    { schema: { body: TokenBody, response: replies(VerifiedReply) }, config: verifyLimit },
    async (req) => {
      const { user, session } = req.auth;
      const expiresAt = await renewSessionIfDue(db, session, ctx.clock(), ttl, config.sessionMaxDays);
      return { success: true, message: 'Token is valid', expires_at: expiresAt, user: wireUser(user) };
    },
  );

  app.post<{ Body: Static<typeof TokenBody> }>(
    '/fetch/profile',
    { schema: { body: TokenBody, response: replies(ProfileReply) } },
    async (req, reply) => {
      const { user, session, contentVersion } = req.auth;
      const tokenExpiresAt = await renewSessionIfDue(db, session, ctx.clock(), ttl, config.sessionMaxDays);
      if (ctx.content.enabled) {
        const text = await cachedProfileReply(
          db,
          ctx.content,
          contentVersion,
          user,
          wireUser(user),
          tokenExpiresAt,
          ctx.documentUrl,
        );
        return reply.type(JSON_TYPE).send(text);
      }
      const study = await loadStudyProfile(db, user, ctx.documentUrl);
      return {
        success: true,
        message: 'Profile fetched successfully',
        data: { user: wireUser(user), token_expires_at: tokenExpiresAt, ...study },
      };
    },
  );

  // It checks a password, so it shares the sign-in endpoints' limit.
  registerDeleteAccountRoute(app, ctx, authLimit);
}
