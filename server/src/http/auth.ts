import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Operation, StudioOperation } from '@brenwick/contract';
import type { Static, TSchema } from '@sinclair/typebox';
import type { AppContext, Auth } from './context.ts';
import { ApiError } from './errors.ts';
import { RuleRefusal, operationOptions, studioRouteOptions, verdict, type BodyOf, type Handler } from './operations.ts';

/** A request that reached a handler of the session scope: its token named a live session. */
export type SessionRequest<Body> = FastifyRequest<{ Body: Body }> & { readonly auth: Auth };

type Authenticated = FastifyRequest & { auth?: Auth | null };

const SCOPE = Symbol('session scope');

/**
 * The routes that need a live session, and only they: a value of this type
 * is made only by `sessionScope`, where every route checks its token before
 * its handler runs.
 */
export interface SessionScope {
  readonly app: FastifyInstance;
  readonly ctx: AppContext;
  readonly [SCOPE]: true;
}

/** Who a token names, or a refusal (401) for one that names no live session. */
export type Authenticate = (token: unknown) => Promise<Auth>;

/**
 * Registers routes that answer only for a live session. A malformed body
 * answers 400 first; then an unknown, expired or revoked token answers 401;
 * only then does a body that breaks an operation's own rule (a selector, a
 * picture type) answer that rule's 400, so a student whose session ended
 * hears that first.
 */
export function sessionScope(
  app: FastifyInstance,
  ctx: AppContext,
  authenticate: Authenticate,
  register: (scope: SessionScope) => void,
): void {
  void app.register(async (scoped) => {
    // Declared on the scope's requests only, and up front, so every request keeps one shape.
    scoped.decorateRequest('auth', null);
    scoped.addHook('preHandler', async (req) => {
      const broken = req.validationError;
      if (broken && !(broken instanceof RuleRefusal)) throw broken;
      (req as Authenticated).auth = await authenticate((req.body as { token?: unknown }).token);
    });
    register({ app: scoped, ctx, [SCOPE]: true });
  });
}

/** A route of the session scope: its handler sees `req.auth`. */
export function sessionRoute<Op extends Operation & { authenticated: true }>(
  scope: SessionScope,
  op: Op,
  extra: RouteShorthandOptions,
  handler: Handler<SessionRequest<BodyOf<Op>>>,
): void {
  scope.app.post<{ Body: BodyOf<Op> }>(op.path, operationOptions(op, extra), (req, reply) => {
    // The scope's hook has run: a request without a live session never gets here.
    if (!(req as Authenticated).auth) throw new Error(`${op.path}: no session check ran`);
    const refused = verdict(op, req);
    if (refused) throw refused;
    return handler(req as SessionRequest<BodyOf<Op>>, reply);
  });
}

const STUDIO = Symbol('studio scope');

/** The studio's routes: a value of this type is made only by `studioScope`. */
export interface StudioScope {
  readonly app: FastifyInstance;
  readonly ctx: AppContext;
  readonly [STUDIO]: true;
}

export type StudioRequest<Body, Query> = FastifyRequest<{ Body: Body; Querystring: Query }> & { readonly auth: Auth };

export const studioMessages = {
  signIn: 'Sign in with an editor or admin account: send "Authorization: Bearer <session token>"',
  teachersOnly: 'The studio is for teachers: this account cannot edit content',
  adminsOnly: 'Only an admin may do this',
} as const;

/**
 * Registers the studio's routes: each takes the session token as
 * `Authorization: Bearer <token>`, checked before the body is even read. No
 * token, or one that names no live session, answers 401; a student's 403, as
 * does an editor's on a route for admins (`config.adminOnly`).
 */
export function studioScope(
  app: FastifyInstance,
  ctx: AppContext,
  authenticate: Authenticate,
  canEdit: (role: string) => boolean,
  register: (scope: StudioScope) => void,
): void {
  void app.register(async (scoped) => {
    scoped.decorateRequest('auth', null);
    scoped.addHook('onRequest', async (req) => {
      const header = req.headers.authorization;
      const token = typeof header === 'string' ? /^Bearer ([^\s]+)$/i.exec(header.trim())?.[1] : undefined;
      if (!token) throw new ApiError(401, studioMessages.signIn);
      const auth = await authenticate(token);
      if (!canEdit(auth.user.role)) throw new ApiError(403, studioMessages.teachersOnly);
      const adminOnly = (req.routeOptions.config as { adminOnly?: boolean } | undefined)?.adminOnly === true;
      if (adminOnly && auth.user.role !== 'admin') throw new ApiError(403, studioMessages.adminsOnly);
      (req as Authenticated).auth = auth;
    });
    register({ app: scoped, ctx, [STUDIO]: true });
  });
}

/** A route of the studio scope: its handler sees `req.auth`. */
export function studioRoute<Op extends StudioOperation>(
  scope: StudioScope,
  op: Op,
  handler: Handler<
    StudioRequest<
      Op['body'] extends TSchema ? Static<Op['body']> : undefined,
      Op['query'] extends TSchema ? Static<Op['query']> : Record<string, never>
    >
  >,
): void {
  scope.app.route({
    method: op.method,
    url: op.path,
    ...studioRouteOptions(op),
    handler: (req, reply) => {
      if (!(req as Authenticated).auth) throw new Error(`${op.path}: no studio check ran`);
      return handler(req as never, reply);
    },
  });
}
