import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Operation } from '@brenwick/contract';
import type { AppContext, Auth } from './context.ts';
import { RuleRefusal, operationOptions, verdict, type BodyOf, type Handler } from './operations.ts';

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
