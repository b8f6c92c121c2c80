/*
 * Turns a Google ID token into the subject, email and verified flag it carries, or throws an
 * ApiError. The key set from googleKeySet is passed to verifyGoogleCredential, which reads the
 * claims only after jose has accepted the token. isCredentialFault separates a bad token from keys
 * that could not be had; apple.ts sorts its failures with it too, so a change there alters both
 * sign-ins.
 */
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { ApiError } from '../http/errors.ts';

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

export interface GoogleIdentity {
  sub: string;
  email: string;
  emailVerified: boolean;
}

export const googleMessages = {
  notConfigured: 'Google sign-in is not available on this server',
  invalid: 'Google sign-in failed: the Google credential is not valid',
  unreachable: 'Google sign-in is unavailable right now, please try again later',
  noEmail: 'Your Google account has no email address',
} as const;

/** Keys fetched from the JWKS address on first use and cached by jose. */
export function googleKeySet(jwksUrl: string): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 });
}

/** A token that is wrong, as against keys that could not be fetched. */
export function isCredentialFault(err: unknown): boolean {
  // An error not listed, such as a JWKS timeout or a failed fetch, becomes a 503 instead of a 401.
  return (
    err instanceof joseErrors.JWTClaimValidationFailed ||
    err instanceof joseErrors.JWTExpired ||
    err instanceof joseErrors.JWTInvalid ||
    err instanceof joseErrors.JWSInvalid ||
    err instanceof joseErrors.JWSSignatureVerificationFailed ||
    err instanceof joseErrors.JWKSNoMatchingKey ||
    err instanceof joseErrors.JWKSMultipleMatchingKeys ||
    err instanceof joseErrors.JOSEAlgNotAllowed ||
    err instanceof joseErrors.JOSENotSupported
  );
}

/** Checks signature, issuer, audience and expiry of a Google ID token. */
export async function verifyGoogleCredential(
  credential: string,
  keys: JWTVerifyGetKey,
  clientId: string,
  now: Date,
): Promise<GoogleIdentity> {
  let payload;
  try {
    // Expiry is judged by the caller's `now`, not the system clock.
    ({ payload } = await jwtVerify(credential, keys, {
      issuer: GOOGLE_ISSUERS,
      audience: clientId,
      algorithms: ['RS256'],
      currentDate: now,
      requiredClaims: ['sub', 'exp'],
    }));
  } catch (err) {
    if (isCredentialFault(err)) throw new ApiError(401, googleMessages.invalid, { code: 'google_credential_invalid' });
    throw new ApiError(503, googleMessages.unreachable, { cause: err });
  }
  const { sub, email } = payload;
  // requiredClaims only proves that sub is present, so its type and length are checked here: 255
  // characters pass, 256 do not.
  if (typeof sub !== 'string' || sub === '' || sub.length > 255)
    throw new ApiError(401, googleMessages.invalid, { code: 'google_credential_invalid' });
  if (typeof email !== 'string' || email === '') throw new ApiError(400, googleMessages.noEmail);
  // Older tokens wrote the flag as a text.
  const verified = payload.email_verified === true || payload.email_verified === 'true';
  // A missing flag gives false, and an unverified address is still returned, so the caller must
  // look at emailVerified.
  return { sub, email, emailVerified: verified };
}
