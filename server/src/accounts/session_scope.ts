import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Operation } from '@brenwick/contract';
import { requireUser, type Session, type UserRow } from './sessions.ts';
import type { AppContext } from '../context.ts';
import { operationOptions, type BodyOf, type Handler } from '../http/operations.ts';

/** Who is asking: the student behind the body's token, the live session, and the content version read with it. */
export interface Auth {
  user: UserRow;
  session: Session;
  contentVersion: number;
}

/** A request that reached a handler of the session scope: its token named a live session. */
export type SessionRequest<Body> = FastifyRequest<{ Body: Body }> & { readonly auth: Auth };

type Authenticated = FastifyRequest & { auth: Auth | null };

/**
 * The routes that need a live session, and only they: a value of this type
 * exists only inside `sessionScope`, where every route checks its token
 * before its handler runs.
 */
export interface SessionScope {
  readonly app: FastifyInstance;
  readonly ctx: AppContext;
}

/**
 * Registers routes that answer only for a live session. The token is checked
 * once the body has passed its schema (a malformed body answers 400 first); an
 * unknown, expired or revoked one answers 401 before the handler runs.
 */
export function sessionScope(app: FastifyInstance, ctx: AppContext, register: (scope: SessionScope) => void): void {
  void app.register(async (scoped) => {
    // Declared on the scope's requests only, and up front, so every request keeps one shape.
    scoped.decorateRequest('auth', null);
    scoped.addHook('preHandler', async (req) => {
      (req as Authenticated).auth = await requireUser(ctx.db, (req.body as { token?: unknown }).token, ctx.clock());
    });
    register({ app: scoped, ctx });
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
    if ((req as Authenticated).auth === null) throw new Error(`${op.path}: no session check ran`);
    return handler(req as SessionRequest<BodyOf<Op>>, reply);
  });
}
