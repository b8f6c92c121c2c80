/*
 * Sends one HTTP request and folds its result into an Outcome, so callers branch on ok instead of
 * catching network or parsing errors. The address and headers are built first, then the body is
 * read as JSON, and a failed answer is sorted by failureFrom. One module-level listener is shared
 * by all calls and hears of a 401 before the caller gets its failure.
 */
import type { ErrorCode } from '@brenwick/contract/errors';

// Every call of the page goes through here: the session as a bearer token, the
// envelope read, and each way a call can fail turned into one small value.

export type Failure =
  | { kind: 'refused'; status: number; code: ErrorCode | null; message: string }
  | { kind: 'offline'; message: string }
  | { kind: 'broken'; status: number; message: string };

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export const clientMessages = {
  offline: 'The server cannot be reached. Check your connection and try again.',
  broken: 'The server sent an answer the studio cannot read. Please try again.',
} as const;

export interface CallOptions {
  method: 'GET' | 'POST';
  path: string;
  token?: string | null;
  body?: unknown;
  query?: Record<string, string | undefined>;
  /** Bearer for the studio's routes; the app's routes take the token in the body. */
  bearer?: boolean;
}

/** Called with every 401 of a studio route: the session has ended. */
let onSessionEnded: (() => void) | null = null;
/**
 * There is one slot: a second listener replaces the first, and null detaches it.
 */
export function whenSessionEnds(listener: (() => void) | null): void {
  onSessionEnded = listener;
}

function addressOf(path: string, query?: Record<string, string | undefined>): string {
  const params = new URLSearchParams();
  // An undefined value leaves its key out, while an empty string is still sent as "key=".
  for (const [key, value] of Object.entries(query ?? {})) if (value !== undefined) params.set(key, value);
  const search = params.toString();
  return search ? `${path}?${search}` : path;
}

/**
 * A refusal needs a text message, since that is what gets shown: { message: "No", code: 7 } is
 * refused with a null code, but { code: "in_use" } alone is broken, whatever the status.
 */
export function failureFrom(status: number, body: unknown): Failure {
  const envelope = body as { message?: unknown; code?: unknown } | null;
  const message = typeof envelope?.message === 'string' ? envelope.message : null;
  if (message === null) return { kind: 'broken', status, message: clientMessages.broken };
  const code = typeof envelope?.code === 'string' ? (envelope.code as ErrorCode) : null;
  return { kind: 'refused', status, code, message };
}

export async function call<T>(options: CallOptions): Promise<Outcome<T>> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.bearer !== false && options.token) headers.authorization = `Bearer ${options.token}`;
  let response: Response;
  try {
    response = await fetch(addressOf(options.path, options.query), {
      method: options.method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch {
    return { ok: false, failure: { kind: 'offline', message: clientMessages.offline } };
  }
  let body: unknown;
  try {
    // An empty or non-JSON body rejects here, so even a 200 without JSON counts as broken.
    body = await response.json();
  } catch {
    return { ok: false, failure: { kind: 'broken', status: response.status, message: clientMessages.broken } };
  }
  // Only an explicit success: false turns a 2xx into a failure; a body with no success field, such
  // as an exported content file, passes.
  const succeeded = response.ok && (body as { success?: unknown } | null)?.success !== false;
  if (succeeded) return { ok: true, value: body as T };
  // Calls made with bearer: false are left out, so a 401 to a login attempt does not end a
  // session.
  if (response.status === 401 && options.bearer !== false) onSessionEnded?.();
  return { ok: false, failure: failureFrom(response.status, body) };
}
