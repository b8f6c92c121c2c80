// A stand-in for the network under the real ApiService: each path answers from a handler that
// gets the decoded request body. Everything above fetch (records, AuthService) is the real code.

export type Handler = (body: Record<string, unknown>) => unknown | Promise<unknown>;

export type FakeBackend = {
  // Every request in order: its path and its decoded body.
  requests: { path: string; body: Record<string, unknown> }[];
  paths: () => string[];
  on: (path: string, handler: Handler) => void;
};

export class NetworkDown extends Error {
  constructor() {
    super('Network request failed');
    this.name = 'TypeError';
  }
}

function replyOf(value: unknown) {
  const text = JSON.stringify(value);
  const bytes = new TextEncoder().encode(text);
  return {
    ok: true,
    status: 200,
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null),
    },
    text: async () => text,
    json: async () => JSON.parse(text),
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  };
}

// Installs the fake as the global fetch; a path without a handler fails like a dropped connection.
export function installFakeBackend(handlers: Record<string, Handler> = {}): FakeBackend {
  const routes = new Map(Object.entries(handlers));
  const backend: FakeBackend = {
    requests: [],
    paths: () => backend.requests.map((request) => request.path),
    on: (path, handler) => void routes.set(path, handler),
  };
  process.env.EXPO_PUBLIC_API_BASE_URL = 'http://backend.test';
  globalThis.fetch = jest.fn(async (input: unknown, init?: { body?: unknown }) => {
    const path = new URL(String(input), 'http://backend.test').pathname;
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    backend.requests.push({ path, body });
    const handler = routes.get(path);
    if (!handler) throw new NetworkDown();
    return replyOf(await handler(body));
  }) as unknown as typeof fetch;
  return backend;
}

// A reply the test releases when it wants, to look at the screen while a request is under way.
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

export const sampleUser = {
  id: 'u1',
  username: 'ada_l',
  email: 'ada@example.com',
  profile_picture_url: 'default',
  created_at: '2026-01-01T00:00:00Z',
};

export const authOk = (user = sampleUser) => ({
  success: true,
  message: 'Welcome',
  token: 'tok-1',
  expires_at: '2099-01-01T00:00:00Z',
  user,
});
