/*
 * Replaces the global fetch with a stub that records a call, then looks up a handler by method and
 * path and turns its pair into a JSON Response. Tests register handlers with on and read calls or
 * bodiesOf afterwards. The stub stays in place until vitest's globals are unstubbed.
 */
import { vi } from 'vitest';

// The network edge of the page, answered by a test: each call is recorded, and a
// handler per "METHOD path" gives its status and JSON body.

export type Handler = (body: unknown, call: { url: string; headers: Record<string, string> }) => [number, unknown];

export interface FakeServer {
  calls: Array<{ method: string; url: string; body: unknown; headers: Record<string, string> }>;
  on(route: string, handler: Handler): void;
  bodiesOf(route: string): unknown[];
}

export function fakeServer(): FakeServer {
  const handlers = new Map<string, Handler>();
  const calls: FakeServer['calls'] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      const url = String(input);
      // The query is dropped for matching, so "/years?all=1" finds the handler for "/years", while
      // calls keeps the full url.
      const path = url.split('?')[0]!;
      const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
      const headers = (init.headers ?? {}) as Record<string, string>;
      // Recorded before the lookup, so a call that ends in the 404 is listed too.
      calls.push({ method, url, body, headers });
      const handler = handlers.get(`${method} ${path}`);
      if (!handler)
        return new Response(JSON.stringify({ success: false, message: 'Not found', code: 'not_found' }), {
          status: 404,
        });
      const [status, reply] = handler(body, { url, headers });
      return new Response(JSON.stringify(reply), { status, headers: { 'content-type': 'application/json' } });
    }),
  );
  return {
    calls,
    on: (route, handler) => handlers.set(route, handler),
    bodiesOf: (route) => calls.filter((c) => `${c.method} ${c.url.split('?')[0]}` === route).map((c) => c.body),
  };
}
