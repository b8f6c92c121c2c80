/*
 * Checks the flow's pure functions without any window or network: the address built for Apple, the
 * random request, and the reading of the answer. Outgoing addresses are parsed back with URL, so
 * the assertions compare decoded values and not the order of the parameters. Answers are built as
 * encoded fragments and read against a fixed request, which makes the expected state and nonce
 * exact.
 */
import { sha256Hex } from '@/core/utils/sha256';
import { appleAuthorizeUrl, newAppleRequest, readAppleAnswer, type AppleRequest } from './apple_web_flow';

const request: AppleRequest = { state: 'w.abcdefghijklmnopqrstuv', nonce: 'raw-nonce-0123456789abcdef' };
/**
 * Encodes the values, so the quotes and braces of the user JSON survive until readAppleAnswer
 * decodes them.
 */
const fragment = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
/**
 * The email is there as Apple sends it, but only the two names reach the credential.
 */
const firstTime = JSON.stringify({
  name: { firstName: 'Ada', lastName: 'Lovelace' },
  email: 'ada@privaterelay.appleid.com',
});

describe("Apple's web flow", () => {
  test('sends the student to Apple with the Services ID, the return address, the state and the hashed nonce', () => {
    const url = new URL(appleAuthorizeUrl('app.brenwick.web', 'https://study.school.example', request));
    expect(`${url.origin}${url.pathname}`).toBe('https://appleid.apple.com/auth/authorize');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      response_type: 'code id_token',
      response_mode: 'form_post',
      scope: 'name email',
      client_id: 'app.brenwick.web',
      redirect_uri: 'https://study.school.example/auth/apple/callback',
      state: request.state,
      nonce: sha256Hex(request.nonce),
    });
    // Spaces as %20, as Apple's own examples write them.
    expect(url.search).toContain('response_type=code%20id_token');
  });

  test.each(['w', 'a'] as const)('a "%s." request carries 128 random bits of state and a fresh nonce', (from) => {
    const [one, two] = [newAppleRequest(from), newAppleRequest(from)];
    // 16 bytes in base64url are 22 characters, within what the server takes.
    expect(one.state).toMatch(new RegExp(`^${from}\\.[A-Za-z0-9_-]{22}$`));
    // 32 bytes make ten groups of three, giving 40 characters, and the 2 bytes left over give 3
    // more: 43 without padding.
    expect(one.nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(two.state).not.toBe(one.state);
    expect(two.nonce).not.toBe(one.nonce);
  });

  // Each row holds a title, the fragment, the request it is read against and the expected result.
  // An unreadable name costs only the name, not the sign-in, whereas a state that differs, or a
  // null request, refuses the answer even though it has a token.
  test.each([
    [
      'a first sign-in, with the name',
      fragment({ state: request.state, id_token: 'id.tok', code: 'c0de', user: firstTime }),
      request,
      {
        kind: 'credential',
        credential: {
          identityToken: 'id.tok',
          nonce: request.nonce,
          fullName: 'Ada Lovelace',
          authorizationCode: 'c0de',
        },
      },
    ],
    [
      'a later one, without',
      fragment({ state: request.state, id_token: 'id.tok' }),
      request,
      {
        kind: 'credential',
        credential: { identityToken: 'id.tok', nonce: request.nonce, fullName: null, authorizationCode: null },
      },
    ],
    [
      'a name Apple could not give as JSON',
      fragment({ state: request.state, id_token: 'id.tok', user: '{not json' }),
      request,
      {
        kind: 'credential',
        credential: { identityToken: 'id.tok', nonce: request.nonce, fullName: null, authorizationCode: null },
      },
    ],
    [
      'a closed Apple page',
      fragment({ state: request.state, error: 'user_cancelled_authorize' }),
      request,
      { kind: 'cancelled' },
    ],
    [
      'another refusal',
      fragment({ state: request.state, error: 'invalid_request' }),
      request,
      { kind: 'failed', reason: 'Apple answered invalid_request' },
    ],
    [
      'no token',
      fragment({ state: request.state, code: 'c0de' }),
      request,
      { kind: 'failed', reason: 'Apple gave no identity token' },
    ],
    [
      'another state',
      fragment({ state: 'w.someoneelsesstate0000', id_token: 'id.tok' }),
      request,
      { kind: 'failed', reason: 'the answer does not belong to this sign-in' },
    ],
    [
      'an answer this app never asked for',
      fragment({ state: request.state, id_token: 'id.tok' }),
      null,
      { kind: 'failed', reason: 'the answer does not belong to this sign-in' },
    ],
  ])('reads %s', (_case, answer, made, expected) => {
    expect(readAppleAnswer(answer, made)).toEqual(expected);
    // The same answer must read alike with its leading "#", as location.hash gives it;
    // URLSearchParams would otherwise take the first key to be "#state".
    expect(readAppleAnswer(`#${answer}`, made)).toEqual(expected);
  });
});
