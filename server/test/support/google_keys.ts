// A stand-in for Google's key set: a JWKS address on loopback serving the
// public half of a key made here, and ID tokens signed with the private half.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';

export const CLIENT_ID = 'brenwick-test.apps.googleusercontent.com';

export interface Keys {
  privateKey: CryptoKey;
  url: string;
  /**
   * Left listening by serveJwks, so whoever calls it must close it.
   */
  server: http.Server;
}

export async function serveJwks(): Promise<Keys> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  // The kid equals the one idToken writes in its header, so a verifier can match token to key.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 takes any free port, so the address can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { privateKey, server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs` };
}

export interface Claims {
  sub?: string;
  email?: string;
  email_verified?: boolean | string;
  iss?: string;
  aud?: string;
  /**
   * Counted from the `now` given to idToken: -60 makes a token that expired a minute before it.
   */
  expiresInSeconds?: number;
}

export async function idToken(key: CryptoKey, now: Date, claims: Claims = {}): Promise<string> {
  const { iss = 'https://accounts.google.com', aud = CLIENT_ID, expiresInSeconds = 3600, ...rest } = claims;
  const iat = Math.floor(now.getTime() / 1000);
  // An explicit undefined in `rest` overwrites the default and drops out of the JSON, so `{ email:
  // undefined }` signs a token without an email; for `iss` or `aud` it brings the default back.
  return new SignJWT({ sub: '1001', email: 'grace.h@gmail.com', email_verified: true, ...rest })
    .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
    .setIssuer(iss)
    .setAudience(aud)
    .setIssuedAt(iat)
    .setExpirationTime(iat + expiresInSeconds)
    .sign(key);
}
