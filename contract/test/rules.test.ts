/*
 * Holds the hand-written sign-up rules and the request schema to the same answers. The first test
 * pins which single message `signupError` returns when several fields are wrong at once. The
 * second feeds the same bodies to `SignupRequest` and to `signupError`, so a limit changed on one
 * side alone shows up here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Value } from '@sinclair/typebox/value';
import { SignupRequest } from '../src/requests.ts';
import { passwordError, signupError, signupMessages as m } from '../src/rules.ts';

/**
 * Breaks no rule itself, so a case built on it fails only through the fields it overrides.
 */
const ok = { username: 'ada_l', email: 'ada@example.org', password: 'Secret123' };

test('a sign-up answers the first rule it breaks, in the order the screens check', () => {
  const cases: Array<[string, Partial<typeof ok>, string | null]> = [
    ['every rule kept', {}, null],
    ['a blank field, whatever else is wrong', { username: ' ', email: 'bad' }, m.fillAllFields],
    ['the address before the password', { email: 'no-at-sign', password: 'short' }, m.invalidEmail],
    ['an address over 254 characters', { email: `${'a'.repeat(250)}@b.co` }, m.invalidEmail],
    ['the password before the username', { password: 'short', username: 'x' }, m.passwordTooShort],
    ['a password over 128 characters', { password: `Aa1${'x'.repeat(126)}` }, m.passwordTooLong],
    ['no upper case (an accented one does not count)', { password: 'ésecret123' }, m.passwordNoUpper],
    ['a username with a hyphen', { username: 'ada-l' }, m.invalidUsername],
  ];
  for (const [what, change, expected] of cases) assert.equal(signupError({ ...ok, ...change }), expected, what);
  // 3 + 125 = 128 passes, while the 3 + 126 = 129 case above fails, which fixes the limit from
  // both sides.
  assert.equal(passwordError(`Aa1${'x'.repeat(125)}`), null, 'exactly 128 characters');
});

test('the request schemas state the rules the checks apply', () => {
  // What the document promises a client: a body the schema accepts passes the rules, and the
  // rules' own limits are the schema's.
  assert.ok(Value.Check(SignupRequest, ok));
  // The server trims the username and the address first, and counts the address's length without the white space.
  const padded = {
    username: ' ada_l\n',
    email: `  ${'a'.repeat(240)}@b.co${' '.repeat(40)}`,
    password: 'Aa\n1bbbbbbb',
  };
  // The raw address is 2 + 245 + 40 = 287 characters, yet must pass because only the 245 inside
  // the padding count.
  assert.ok(Value.Check(SignupRequest, padded));
  assert.equal(signupError({ ...padded, username: padded.username.trim(), email: padded.email.trim() }), null);
  // Each entry breaks one rule: no upper case, a two-character username, a 255-character address.
  for (const broken of [{ password: 'secret123' }, { username: 'ab' }, { email: `${'a'.repeat(250)}@b.co` }]) {
    const body = { ...ok, ...broken };
    assert.equal(Value.Check(SignupRequest, body), false, JSON.stringify(broken));
    assert.notEqual(signupError(body), null, JSON.stringify(broken));
  }
});
