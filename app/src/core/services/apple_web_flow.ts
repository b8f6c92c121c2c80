import { sha256Hex } from '@/core/utils/sha256';
import { randomBytes } from './random_bytes';

// Apple's web flow, shared by the web and Android: the authorize address the student is sent
// to, and the answer the server hands back in an address's fragment
// (`#state=…&id_token=…&code=…&user=…`, or `#state=…&error=…`).

const AUTHORIZE_URL = 'https://appleid.apple.com/auth/authorize';
// Where the server sends Android's browser back to: the app's own scheme (app.config.ts).
export const APPLE_RETURN_URL = 'brenwick://apple-callback';
// What Apple posts when the student closes its page.
const CANCELLED = 'user_cancelled_authorize';

// What the app needs to recognise the answer: the state it made, and the raw nonce whose hash
// Apple writes into the token. `w.` marks a sign-in from the web, `a.` from Android (the server
// picks the address to send the answer to by it).
export type AppleRequest = { state: string; nonce: string };

export type AppleCredential = {
  identityToken: string;
  // The raw nonce: the server hashes it and compares.
  nonce: string;
  // Given and family name, when Apple shares them (the first sign-in only).
  fullName: string | null;
  authorizationCode: string | null;
};

export type AppleSignInResult =
  | { kind: 'credential'; credential: AppleCredential }
  // The student closed Apple's page, or Sign in with Apple is off in this build.
  | { kind: 'cancelled' }
  // The page is on its way to Apple; the callback screen takes it from there.
  | { kind: 'redirected' }
  | { kind: 'failed'; reason: string };

// An answer from Apple, as opposed to a page on its way there.
export type AppleAnswer = Exclude<AppleSignInResult, { kind: 'redirected' }>;

export const AppleFailures = {
  notOurs: 'the answer does not belong to this sign-in',
  noToken: 'Apple gave no identity token',
} as const;

function base64url(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i]!, bytes[i + 1] ?? 0, bytes[i + 2] ?? 0];
    const n = (a << 16) | (b << 8) | c;
    const chars = [18, 12, 6, 0].map((shift) => alphabet[(n >> shift) & 63]!);
    out += chars.slice(0, Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6))).join('');
  }
  return out;
}

// A fresh raw nonce: 256 random bits.
export const randomNonce = () => base64url(randomBytes(32));

// A fresh state (128 random bits) and raw nonce for one sign-in.
export function newAppleRequest(from: 'w' | 'a'): AppleRequest {
  return { state: `${from}.${base64url(randomBytes(16))}`, nonce: randomNonce() };
}

// The hex SHA-256 of the raw nonce: what Apple is given, and writes into the token.
export const hashedNonce = (nonce: string) => sha256Hex(nonce);

export function appleAuthorizeUrl(servicesId: string, apiBaseUrl: string, request: AppleRequest): string {
  const query = [
    ['response_type', 'code id_token'],
    ['response_mode', 'form_post'],
    ['scope', 'name email'],
    ['client_id', servicesId],
    ['redirect_uri', `${apiBaseUrl}/auth/apple/callback`],
    ['state', request.state],
    ['nonce', hashedNonce(request.nonce)],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value!)}`)
    .join('&');
  return `${AUTHORIZE_URL}?${query}`;
}

// Apple's `user` field, JSON sent on the first sign-in only: `{"name":{"firstName","lastName"},"email"}`.
function nameFrom(user: string | null): string | null {
  if (user === null) return null;
  try {
    const parsed = JSON.parse(user) as { name?: { firstName?: unknown; lastName?: unknown } };
    const parts = [parsed.name?.firstName, parsed.name?.lastName].filter(
      (part): part is string => typeof part === 'string' && part.trim() !== '',
    );
    return parts.length > 0 ? parts.map((part) => part.trim()).join(' ') : null;
  } catch {
    return null;
  }
}

// The answer in an address's fragment, checked against the request it must belong to (none when
// this app made no request). Nothing of it is used unless the state is the one made.
export function readAppleAnswer(fragment: string, request: AppleRequest | null): AppleAnswer {
  const fields = new URLSearchParams(fragment.startsWith('#') ? fragment.slice(1) : fragment);
  if (request === null || fields.get('state') !== request.state)
    return { kind: 'failed', reason: AppleFailures.notOurs };
  const error = fields.get('error');
  if (error === CANCELLED) return { kind: 'cancelled' };
  if (error !== null) return { kind: 'failed', reason: `Apple answered ${error}` };
  const identityToken = fields.get('id_token');
  if (!identityToken) return { kind: 'failed', reason: AppleFailures.noToken };
  return {
    kind: 'credential',
    credential: {
      identityToken,
      nonce: request.nonce,
      fullName: nameFrom(fields.get('user')),
      authorizationCode: fields.get('code') || null,
    },
  };
}
