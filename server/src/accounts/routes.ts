import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { accountFlowMessages, operations } from '@brenwick/contract';
import type { AppContext } from '../http/context.ts';
import { ApiError, refusal } from '../http/errors.ts';
import { clientSource } from '../http/client_address.ts';
import { publicRoute } from '../http/operations.ts';
import { sessionRoute, type SessionScope } from '../http/auth.ts';
import { JSON_TYPE } from '../content/cache.ts';
import { googleKeySet } from './google.ts';
import { appleKeySet } from './apple.ts';
import { cachedProfileReply, loadStudyProfile } from './profile.ts';
import { INVALID_TOKEN_MESSAGE, renewSessionIfDue, revokeSession } from './sessions.ts';
import {
  APPLE_CALLBACK_PATH,
  appleSignIn,
  deleteAccount,
  deleteAccountMessages,
  googleSignIn,
  logIn,
  signUp,
} from './service.ts';
import { userToWire } from './wire.ts';
import {
  changePassword,
  requestEmailVerification,
  requestPasswordReset,
  resetPassword,
  verifyEmail,
} from './recovery.ts';

/** Each endpoint that checks a password or a credential has a tighter limit per address of its own. */
const authLimit = (ctx: AppContext) => ({
  config: { rateLimit: { max: ctx.config.authRateLimitPerMinute, timeWindow: '1 minute' } },
});

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const googleKeys = ctx.config.googleServerClientId ? googleKeySet(ctx.config.googleJwksUrl) : null;
  if (!googleKeys) app.log.info('Google sign-in is off: GOOGLE_SERVER_CLIENT_ID is not set');
  if (ctx.config.mail.smtpUrl && !ctx.config.publicBaseUrlGiven)
    app.log.warn(
      { linksTo: ctx.config.publicBaseUrl },
      'SMTP_URL is set without PUBLIC_BASE_URL: the links in mails may not lead anywhere a student can reach; set PUBLIC_BASE_URL to the address students open',
    );

  publicRoute(app, operations.signup, authLimit(ctx), (req) => signUp(ctx, req.body));
  publicRoute(app, operations.login, authLimit(ctx), (req) => logIn(ctx, req.body, clientSource(req.ip)));
  // Each sends a mail or takes a link's token: the tighter limit too.
  publicRoute(app, operations.requestPasswordReset, authLimit(ctx), async (req, reply) => {
    // The reply's wait is counted from the request's arrival, its parsing and checks included.
    await requestPasswordReset(ctx, req.body.email, performance.now() - reply.elapsedTime);
    return { success: true, message: accountFlowMessages.resetRequested };
  });
  publicRoute(app, operations.resetPassword, authLimit(ctx), async (req) => {
    await resetPassword(ctx, req.body.reset_token, req.body.password);
    return { success: true, message: accountFlowMessages.passwordChanged };
  });
  publicRoute(app, operations.verifyEmail, authLimit(ctx), async (req) => {
    await verifyEmail(ctx, req.body.verification_token);
    return { success: true, message: accountFlowMessages.emailVerified };
  });
  publicRoute(app, operations.googleSignIn, authLimit(ctx), (req) =>
    googleSignIn(ctx, googleKeys, req.body.credential),
  );

  const appleKeys = ctx.config.apple.clientIds.length > 0 ? appleKeySet(ctx.config.apple.jwksUrl) : null;
  if (!appleKeys) app.log.info('Sign in with Apple is off: APPLE_CLIENT_IDS is not set');
  publicRoute(app, operations.appleSignIn, authLimit(ctx), (req) =>
    appleSignIn(
      ctx,
      appleKeys,
      {
        identityToken: req.body.identity_token,
        nonce: req.body.nonce,
        fullName: req.body.full_name,
        authorizationCode: req.body.authorization_code,
      },
      req.log,
    ),
  );
  registerAppleCallback(app, ctx);
}

/** The app's own scheme: Android's browser hands the answer back to the app through it. */
const APP_SCHEME = 'brenwick';
const APPLE_STATE = /^[wa]\.[A-Za-z0-9_-]{16,128}$/;
const RELAYED = ['state', 'id_token', 'code', 'user', 'error'] as const;

/**
 * Apple's web flow ends with a form posted here. Its fields go on, in the
 * fragment (which no server sees), to the page or the app that asked: the web
 * app's own address, or the app's scheme on Android. The app checks the state
 * it made before it uses anything, so a form posted by anyone else signs no one in.
 */
function registerAppleCallback(app: FastifyInstance, ctx: AppContext): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 32 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.post(APPLE_CALLBACK_PATH, { schema: { hide: true }, ...authLimit(ctx) }, async (req, reply) => {
      const form = (req.body ?? {}) as Record<string, unknown>;
      const state = typeof form.state === 'string' ? form.state : '';
      if (!APPLE_STATE.test(state))
        return reply.code(400).send(refusal(400, 'The answer from Apple is not valid; please try signing in again'));
      const fragment = new URLSearchParams();
      for (const key of RELAYED) {
        const value = form[key];
        if (typeof value === 'string' && value !== '' && value.length <= 8192) fragment.set(key, value);
      }
      const target = state.startsWith('a.') ? `${APP_SCHEME}://apple-callback` : '/apple-callback';
      return reply
        .code(303)
        .header('location', `${target}#${fragment.toString()}`)
        .header('referrer-policy', 'no-referrer')
        .send();
    });
  });
}

export function registerSessionAccountRoutes(scope: SessionScope): void {
  const { ctx } = scope;
  const { db, config } = ctx;
  const renew = (session: Parameters<typeof renewSessionIfDue>[1]) =>
    renewSessionIfDue(db, session, ctx.clock(), config.sessionTtlDays, config.sessionMaxDays);

  sessionRoute(scope, operations.logout, {}, async (req) => {
    // The session was live a moment ago; only a logout racing this one ends it first.
    if (!(await revokeSession(db, req.body.token, ctx.clock()))) throw new ApiError(401, INVALID_TOKEN_MESSAGE);
    return { success: true, message: 'Logged out successfully' };
  });

  // The app signs the student out whenever verification fails, so it never
  // shares the common limit that a class behind one school address can use up;
  // tokens are 256 random bits, so its own limit only stops a flood.
  const verifyLimit = { config: { rateLimit: { max: config.verifyRateLimitPerMinute, timeWindow: '1 minute' } } };
  sessionRoute(scope, operations.verifyToken, verifyLimit, async (req) => {
    const { user, session } = req.auth;
    const expiresAt = await renew(session);
    return { success: true, message: 'Token is valid', expires_at: expiresAt, user: userToWire(user, ctx.pictureUrl) };
  });

  sessionRoute(scope, operations.fetchProfile, {}, async (req, reply) => {
    const { user, session, contentVersion } = req.auth;
    const tokenExpiresAt = await renew(session);
    const wireUser = userToWire(user, ctx.pictureUrl);
    if (ctx.content.enabled) {
      const text = await cachedProfileReply(
        db,
        ctx.content,
        contentVersion,
        user,
        wireUser,
        tokenExpiresAt,
        ctx.documentUrl,
      );
      return reply.type(JSON_TYPE).send(text);
    }
    const study = await loadStudyProfile(db, user, ctx.documentUrl);
    return {
      success: true,
      message: 'Profile fetched successfully',
      data: { user: wireUser, token_expires_at: tokenExpiresAt, ...study },
    };
  });

  sessionRoute(scope, operations.changePassword, authLimit(ctx), async (req) => {
    const { current_password: current, new_password: next } = req.body;
    await changePassword(ctx, req.auth.user, req.auth.session, { current, next }, clientSource(req.ip));
    return { success: true, message: accountFlowMessages.passwordUpdated };
  });

  sessionRoute(scope, operations.requestEmailVerification, authLimit(ctx), async (req) => {
    const sent = await requestEmailVerification(ctx, req.auth.user);
    return { success: true, message: sent ? accountFlowMessages.verificationSent : accountFlowMessages.emailVerified };
  });

  // It checks a password, so it has the sign-in endpoints' tighter limit.
  sessionRoute(scope, operations.deleteAccount, authLimit(ctx), async (req) => {
    await deleteAccount(ctx, req.auth.user, req.auth.session, req.body.password, req.log);
    return { success: true, message: deleteAccountMessages.deleted };
  });
}
