import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { clientSource } from './client_address.ts';
import { rawReply } from './errors.ts';

export const TOO_MANY_CONNECTIONS = 'Too many connections from your address, please try again shortly';

/**
 * At most `maxConnectionsPerAddress` open connections per client (an IPv6
 * client by its /64); one more is answered 429 and closed as it opens, before
 * any request is read. Behind proxies (TRUST_PROXY) every connection comes from
 * them, so the bound belongs to the proxy in front and is not applied here.
 */
export function limitConnectionsPerAddress(
  app: FastifyInstance,
  config: Pick<Config, 'maxConnectionsPerAddress' | 'trustProxy'>,
): void {
  if (config.trustProxy !== false) return;
  const open = new Map<string, number>();
  app.server.prependListener('connection', (socket: Socket) => {
    const source = clientSource(socket.remoteAddress ?? '');
    const count = (open.get(source) ?? 0) + 1;
    open.set(source, count);
    socket.once('close', () => {
      const left = (open.get(source) ?? 1) - 1;
      if (left === 0) open.delete(source);
      else open.set(source, left);
    });
    if (count > config.maxConnectionsPerAddress) {
      socket.on('error', () => {});
      socket.end(rawReply(429, TOO_MANY_CONNECTIONS), () => socket.destroy());
    }
  });
}

/**
 * A reply whose bytes stop moving (a client that asked for a picture and reads
 * nothing) closes its connection after `ms`, instead of holding it and its open
 * file for ever. Counted from the reply's start, so a handler that takes its
 * time (a slowed log-in) is not cut short; once the reply is out, the idle
 * timeout of kept-alive connections takes over.
 */
export function endStalledReplies(app: FastifyInstance, ms: number): void {
  const watched = new WeakSet<Socket>();
  // A callback hook, not an async one: it runs on every reply.
  app.addHook('onSend', (req, _reply, payload, done) => {
    const socket = req.raw.socket as Socket | undefined;
    // A request made in-process (inject) has no real socket.
    if (typeof socket?.setTimeout === 'function') {
      socket.setTimeout(ms);
      if (!watched.has(socket)) {
        watched.add(socket);
        // Node leaves a timed-out socket open once anything listens to the reply's timeout.
        socket.on('timeout', () => socket.destroy());
      }
    }
    done(null, payload);
  });
}
