import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import { registerDeleteAccountRoute } from './delete_account.ts';
import { googleKeySet, googleMessages, verifyGoogleCredential } from './google.ts';
import { FailedLoginLimiter } from './login_limiter.ts';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords.ts';
import { loadStudyProfile } from './profile.ts';
import { issueSession, renewSession, requireUser, revokeSession, type UserRow } from './sessions.ts';
import {
  emailKey,
  findUserByEmail,
  findUserByGoogleSub,
  freeUsernameFor,
  insertUser,
  isUniqueViolation,
  usernameTaken,
} from './users.ts';
import { signupError } from './validation.ts';
import { userToWire } from './wire.ts';

export const accountMessages = {
  missingLogin: 'Please enter both email and password',
  userNotFound: 'User not found. Please sign up to create an account',
  wrongPassword: 'Invalid email or password',
  tooManyFailures: 'Too many failed log-in attempts for this account, please try again later',
  emailTaken: 'An account with this email already exists',
  usernameTaken: 'This username is already taken',
  emailTakenGoogle: 'An account with this email already exists, please log in with your email and password',
} as const;

const TokenBody = Type.Object({ token: Type.String({ maxLength: 512 }) });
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

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;
  const ttl = config.sessionTtlDays;
  const authLimit = { rateLimit: { max: config.authRateLimitPerMinute, timeWindow: '1 minute' } };
  const failedLogins = new FailedLoginLimiter(config.failedLoginsPerHour);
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
    { schema: { body: SignupBody }, config: authLimit },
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
        const user = await db.transaction().execute((trx) =>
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
    { schema: { body: LoginBody }, config: authLimit },
    async (req) => {
      const identifier = req.body.identifier.trim();
      const { password } = req.body;
      if (identifier === '' || password === '') throw new ApiError(400, accountMessages.missingLogin);
      const key = emailKey(identifier);
      if (failedLogins.isBlocked(key, ctx.clock())) throw new ApiError(429, accountMessages.tooManyFailures);

      const user = await findUserByEmail(db, identifier);
      if (!user) {
        await verifyAgainstDummy(password);
        failedLogins.recordFailure(key, ctx.clock());
        throw new ApiError(401, accountMessages.userNotFound);
      }
      // An account made through Google has no password: it cannot log in with one.
      const ok = user.password_hash ? await verifyPassword(user.password_hash, password) : (await verifyAgainstDummy(password), false);
      if (!ok) {
        failedLogins.recordFailure(key, ctx.clock());
        throw new ApiError(401, accountMessages.wrongPassword);
      }
      return signedIn(user, 'Login successful');
    },
  );

  app.post<{ Body: Static<typeof GoogleBody> }>(
    '/auth/google_signin',
    { schema: { body: GoogleBody }, config: authLimit },
    async (req) => {
      if (!googleKeys || !config.googleServerClientId) throw new ApiError(503, googleMessages.notConfigured, { logLevel: 'debug' });
      // The key fetch is a network call: it happens before any transaction opens.
      const google = await verifyGoogleCredential(req.body.credential, googleKeys, config.googleServerClientId, ctx.clock());

      const resolveAccount = () => db.transaction().execute(async (trx) => {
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
        const username = await freeUsernameFor(trx, google.email);
        return insertUser(
          trx,
          { username, email: google.email, emailVerified: google.emailVerified, passwordHash: null, googleSub: google.sub },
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

  app.post<{ Body: Static<typeof TokenBody> }>('/auth/logout', { schema: { body: TokenBody } }, async (req) => {
    if (!(await revokeSession(db, req.body.token, ctx.clock()))) {
      await requireUser(db, req.body.token, ctx.clock()); // throws the same refusal as every token endpoint
    }
    return { success: true, message: 'Logged out successfully' };
  });

  app.post<{ Body: Static<typeof TokenBody> }>('/auth/verify_token', { schema: { body: TokenBody } }, async (req) => {
    const { user, session } = await requireUser(db, req.body.token, ctx.clock());
    const expiresAt = await renewSession(db, session.id, ctx.clock(), ttl);
    return { success: true, message: 'Token is valid', expires_at: expiresAt, user: wireUser(user) };
  });

  app.post<{ Body: Static<typeof TokenBody> }>('/fetch/profile', { schema: { body: TokenBody } }, async (req) => {
    const { user, session } = await requireUser(db, req.body.token, ctx.clock());
    const tokenExpiresAt = await renewSession(db, session.id, ctx.clock(), ttl);
    const study = await loadStudyProfile(db, user, ctx.documentUrl);
    return {
      success: true,
      message: 'Profile fetched successfully',
      data: { user: wireUser(user), token_expires_at: tokenExpiresAt, ...study },
    };
  });

  // It checks a password, so it shares the sign-in endpoints' limit.
  registerDeleteAccountRoute(app, ctx, authLimit);
}
