/*
 * Feeds JSON text through the parser and the decoders together, so key names, defaults and
 * refusals are checked along the whole path from reply text to typed value. It also pins what the
 * user writer emits, key order included.
 */
import { parseJson } from '@/core/services/json_decoders';
import { AuthResponse } from './auth_response';
import { User } from './user';

const decode = (text: string) => AuthResponse.fromJson(parseJson(text));

describe('AuthResponse', () => {
  test('a log-in reply carries token, expiry and user', () => {
    // "email_verified" is null while "has_password" and "profile_picture_url" are absent, so the
    // expected user shows their defaults: false, true and null.
    const reply = decode('{"success": true, "message": "Welcome", "token": "t", "expires_at": "2030-01-01T00:00:00Z", "user": {"id": "1", "username": "ann", "email": "a@b.co", "email_verified": null, "role": "student"}}');
    expect(reply).toEqual({
      success: true, message: 'Welcome', token: 't', expiresAt: '2030-01-01T00:00:00Z',
      user: { id: '1', username: 'ann', email: 'a@b.co', emailVerified: false, role: 'student', profilePictureUrl: null, hasPassword: true },
    });
  });

  // An explicit false has to survive decoding; null falls back to true.
  test.each([
    [true, true],
    [false, false],
    [null, true],
  ])('"has_password" %s reads as %s', (sent, read) => {
    const reply = decode(`{"success": true, "message": "x", "user": {"id": "1", "username": "ann", "email": "a@b.co", "has_password": ${JSON.stringify(sent)}}}`);
    expect(reply.user?.hasPassword).toBe(read);
  });

  test.each([
    ['without "message"', '{"success": false}'],
    ['without "success"', '{"message": "x"}'],
    ['with a user lacking "email"', '{"success": true, "message": "x", "user": {"id": "1", "username": "ann"}}'],
    ['with a numeric token', '{"success": true, "message": "x", "token": 5}'],
  ])('a reply %s fails', (_, text) => {
    // The decoding sits inside a function so that `toThrow` can catch its error.
    expect(() => decode(text)).toThrow();
  });
});

test('User.toJson writes role and picture only when present, after the four fixed keys', () => {
  const base = { id: '1', username: 'ann', email: 'a@b.co', emailVerified: true, hasPassword: true };
  // Comparing strings pins the key order, which `toEqual` on objects would ignore, and shows that
  // `hasPassword` is not written out.
  expect(JSON.stringify(User.toJson({ ...base, role: null, profilePictureUrl: null }))).toBe('{"id":"1","username":"ann","email":"a@b.co","email_verified":true}');
  expect(Object.keys(User.toJson({ ...base, role: 'r', profilePictureUrl: 'default' }))).toEqual(['id', 'username', 'email', 'email_verified', 'role', 'profile_picture_url']);
});
