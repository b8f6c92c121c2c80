import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { requireUser, type Session, type UserRow } from '../accounts/sessions.ts';
import type { AppContext } from './context.ts';

/** Who is asking: the student behind the body's token, the live session, and the content version read with it. */
export interface Auth {
  user: UserRow;
  session: Session;
  contentVersion: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set before the handler of every endpoint whose body takes "token"; absent elsewhere. */
    auth: Auth;
  }
}

function takesToken(route: RouteOptions): boolean {
  const properties = (route.schema?.body as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties !== undefined && Object.hasOwn(properties, 'token');
}

/**
 * The session check, once for every endpoint: a body schema with "token" (see
 * http/schemas.ts) is the declaration, and its handler runs only with a live
 * session in `req.auth`. An unknown, expired or revoked token answers 401 in
 * the envelope before the handler runs; a body that fails its schema still
 * answers 400 first. Install it before the routes.
 */
export function installAuthentication(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('auth', null as unknown as Auth);
  const authenticate = async (req: FastifyRequest) => {
    req.auth = await requireUser(ctx.db, (req.body as { token?: unknown }).token, ctx.clock());
  };
  app.addHook('onRoute', (route) => {
    if (!takesToken(route)) return;
    const own = route.preHandler === undefined ? [] : [route.preHandler].flat();
    route.preHandler = [authenticate, ...own];
  });
}
