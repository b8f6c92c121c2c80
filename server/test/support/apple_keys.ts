// Identity tokens as Apple signs them, made with a test key (the one the
// Google stand-in serves: one key set serves both in the document's tests).
import { createHash } from 'node:crypto';
import { SignJWT, type CryptoKey } from 'jose';

export const APPLE_BUNDLE_ID = 'org.example.brenwick';
export const APPLE_SERVICES_ID = 'org.example.brenwick.web';
export const APPLE_NONCE = 'raw-nonce-0123456789abcdef';

export const hashedNonce = (raw: string) => createHash('sha256').update(raw).digest('hex');

export interface AppleClaims {
  sub?: string;
  email?: string;
  email_verified?: boolean | string;
  is_private_email?: string;
  iss?: string;
  aud?: string;
  nonce?: string;
  expiresInSeconds?: number;
}

export function appleToken(key: CryptoKey, now: Date, claims: AppleClaims = {}): Promise<string> {
  const {
    iss = 'https://appleid.apple.com',
    aud = APPLE_BUNDLE_ID,
    expiresInSeconds = 600,
    nonce = hashedNonce(APPLE_NONCE),
    ...rest
  } = claims;
  const iat = Math.floor(now.getTime() / 1000);
  return new SignJWT({ sub: '001122.apple', email: 'ada@example.org', email_verified: 'true', nonce, ...rest })
    .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
    .setIssuer(iss)
    .setAudience(aud)
    .setIssuedAt(iat)
    .setExpirationTime(iat + expiresInSeconds)
    .sign(key);
}
