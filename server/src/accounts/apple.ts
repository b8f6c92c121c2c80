import { createCipheriv, createDecipheriv, createHash, createPrivateKey, hkdfSync, randomBytes } from 'node:crypto';
import { SignJWT, createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { AppleConfig } from '../config.ts';
import { ApiError } from '../http/errors.ts';
import { isCredentialFault } from './google.ts';

// Sign in with Apple: identity tokens checked against Apple's keys, and, when
// the server holds the team's key, the one-time code redeemed for a refresh
// token, kept sealed, so that deleting the account can revoke it as Apple asks.

const APPLE_ISSUER = 'https://appleid.apple.com';

export const appleMessages = {
  notConfigured: 'Sign in with Apple is not available on this server',
  invalid: 'Sign in with Apple failed: the Apple credential is not valid',
  unreachable: 'Sign in with Apple is unavailable right now, please try again later',
  noEmail: 'Your Apple account shared no email address',
  unverified:
    'Apple has not verified the email address of this Apple account, so it cannot create an account here; sign up with your email and password',
} as const;

export interface AppleIdentity {
  sub: string;
  email: string;
  emailVerified: boolean;
  /** The client id the token was issued for (the app's bundle id or the web's Services ID). */
  audience: string;
}

export function appleKeySet(jwksUrl: string): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 });
}

const invalid = () => new ApiError(401, appleMessages.invalid, { code: 'apple_credential_invalid' });

/** What Apple was given as the nonce: the SHA-256 of the raw one, in hex. */
export function hashedNonce(raw: string): string {
  return createHash('sha256').update(raw, 'utf8').digest('hex');
}

/** Checks signature, issuer, audience, expiry and nonce of an Apple identity token. */
export async function verifyAppleIdentity(
  identityToken: string,
  rawNonce: string,
  keys: JWTVerifyGetKey,
  clientIds: string[],
  now: Date,
): Promise<AppleIdentity> {
  let payload;
  try {
    ({ payload } = await jwtVerify(identityToken, keys, {
      issuer: APPLE_ISSUER,
      audience: clientIds,
      algorithms: ['RS256'],
      currentDate: now,
      requiredClaims: ['sub', 'exp', 'nonce'],
    }));
  } catch (err) {
    if (isCredentialFault(err)) throw invalid();
    throw new ApiError(503, appleMessages.unreachable, { cause: err });
  }
  // A token replayed from another sign-in carries another nonce.
  if (typeof payload.nonce !== 'string' || payload.nonce !== hashedNonce(rawNonce)) throw invalid();
  const { sub, email } = payload;
  const audience = Array.isArray(payload.aud) ? payload.aud[0] : payload.aud;
  if (typeof sub !== 'string' || sub === '' || sub.length > 255 || typeof audience !== 'string') throw invalid();
  if (typeof email !== 'string' || email === '') throw new ApiError(400, appleMessages.noEmail);
  // Apple writes the flag as a text.
  const verified = payload.email_verified === true || payload.email_verified === 'true';
  return { sub, email, emailVerified: verified, audience };
}

type SigningKey = NonNullable<AppleConfig['signingKey']>;

/** The client secret Apple's token endpoints take: a short-lived JWT signed with the team's key. */
export async function appleClientSecret(key: SigningKey, clientId: string, now: Date): Promise<string> {
  const iat = Math.floor(now.getTime() / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid: key.keyId })
    .setIssuer(key.teamId)
    .setSubject(clientId)
    .setAudience(APPLE_ISSUER)
    .setIssuedAt(iat)
    .setExpirationTime(iat + 300)
    .sign(createPrivateKey(key.privateKey));
}

async function postForm(url: string, form: Record<string, string>): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    signal: AbortSignal.timeout(5000),
    redirect: 'error',
  });
}

/** Redeems the one-time code; answers the refresh token, or null when Apple gives none. */
export async function redeemAuthorizationCode(
  apple: AppleConfig,
  key: SigningKey,
  clientId: string,
  code: string,
  redirectUri: string | null,
  now: Date,
): Promise<string | null> {
  const form: Record<string, string> = {
    client_id: clientId,
    client_secret: await appleClientSecret(key, clientId, now),
    code,
    grant_type: 'authorization_code',
  };
  if (redirectUri) form.redirect_uri = redirectUri;
  const res = await postForm(`${apple.authUrl}/auth/token`, form);
  if (!res.ok) throw new Error(`Apple's token endpoint answered ${res.status}`);
  const body = (await res.json().catch(() => null)) as { refresh_token?: unknown } | null;
  return typeof body?.refresh_token === 'string' && body.refresh_token !== '' ? body.refresh_token : null;
}

export async function revokeRefreshToken(
  apple: AppleConfig,
  key: SigningKey,
  sealed: SealedToken,
  now: Date,
): Promise<void> {
  const res = await postForm(`${apple.authUrl}/auth/revoke`, {
    client_id: sealed.clientId,
    client_secret: await appleClientSecret(key, sealed.clientId, now),
    token: sealed.refreshToken,
    token_type_hint: 'refresh_token',
  });
  if (!res.ok) throw new Error(`Apple's revocation endpoint answered ${res.status}`);
}

export interface SealedToken {
  clientId: string;
  refreshToken: string;
}

// The refresh token is a credential: it is stored sealed (AES-256-GCM) under a
// key drawn from the team's key, which lives in the settings, not the database.
function sealingKey(key: SigningKey): Buffer {
  return Buffer.from(hkdfSync('sha256', key.privateKey, 'brenwick apple refresh token', 'v1', 32));
}

export function sealToken(key: SigningKey, token: SealedToken): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(key), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(token), 'utf8'), cipher.final()]);
  return ['v1', iv, body, cipher.getAuthTag()]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

/** Null when the text was sealed under another key (the key was replaced) or is damaged. */
export function unsealToken(key: SigningKey, text: string): SealedToken | null {
  const [version, iv, body, tag] = text.split('.');
  if (version !== 'v1' || !iv || !body || !tag) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(key), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    const plain = Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
    const parsed = JSON.parse(plain) as Partial<SealedToken>;
    return typeof parsed.clientId === 'string' && typeof parsed.refreshToken === 'string'
      ? { clientId: parsed.clientId, refreshToken: parsed.refreshToken }
      : null;
  } catch {
    return null;
  }
}
