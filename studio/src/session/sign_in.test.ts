import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loginMessages } from '@brenwick/contract/rules';
import { fakeServer, type FakeServer } from '../testing/fake_server';
import { SessionStore } from './session';
import { signIn, signInMessages, signOut } from './sign_in';

const user = (role: string) => ({
  id: 'u1',
  username: 'ada',
  email: 'ada@example.org',
  email_verified: true,
  role,
  profile_picture_url: 'default',
  has_password: true,
});

let server: FakeServer;
beforeEach(() => {
  server = fakeServer();
  server.on('POST /auth/logout', () => [200, { success: true, message: 'Logged out' }]);
});
afterEach(() => SessionStore.set(null));

describe('signing in to the studio', () => {
  test.each(['editor', 'admin'])('an %s is let in and kept signed in', async (role) => {
    server.on('POST /auth/login', () => [
      200,
      { success: true, message: 'ok', token: 'tok', expires_at: '2030-01-01T00:00:00Z', user: user(role) },
    ]);
    server.on('GET /studio/me', () => [
      200,
      { success: true, message: 'ok', data: { user: { email: 'ada@example.org', username: 'ada', role } } },
    ]);
    expect(await signIn(' ada@example.org ', 'Secret123')).toEqual({ ok: true });
    expect(SessionStore.get()).toEqual({ token: 'tok', user: { email: 'ada@example.org', username: 'ada', role } });
    expect(server.bodiesOf('POST /auth/login')).toEqual([{ identifier: 'ada@example.org', password: 'Secret123' }]);
  });

  test('a student is told the studio is for teachers, and the session is ended at once', async () => {
    server.on('POST /auth/login', () => [
      200,
      { success: true, message: 'ok', token: 'student-tok', expires_at: '2030-01-01T00:00:00Z', user: user('student') },
    ]);
    expect(await signIn('ada@example.org', 'Secret123')).toEqual({ ok: false, message: signInMessages.teachersOnly });
    expect(SessionStore.get()).toBeNull();
    expect(server.bodiesOf('POST /auth/logout')).toEqual([{ token: 'student-tok' }]);
  });

  test.each([
    ['an empty address', '', 'Secret123', loginMessages.missingLogin],
    ['an empty password', 'ada@example.org', '', loginMessages.missingLogin],
  ])('%s is refused before anything is sent', async (_case, email, password, message) => {
    expect(await signIn(email, password)).toEqual({ ok: false, message });
    expect(server.calls).toEqual([]);
  });

  test('a wrong password gives the server’s words; an unreachable server our own', async () => {
    server.on('POST /auth/login', () => [401, { success: false, code: 'wrong_password', message: 'Invalid password' }]);
    expect(await signIn('ada@example.org', 'nope')).toEqual({ ok: false, message: 'Invalid password' });
    globalThis.fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    const offline = await signIn('ada@example.org', 'nope');
    expect(offline.ok).toBe(false);
    expect(!offline.ok && offline.message).toMatch(/cannot be reached/);
  });

  test('logging out forgets the session even when the server is out of reach', async () => {
    SessionStore.set({ token: 'tok', user: { email: 'a@example.org', username: 'a', role: 'editor' } });
    globalThis.fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    await signOut();
    expect(SessionStore.get()).toBeNull();
    expect(localStorage.getItem('brenwick.studio.session')).toBeNull();
  });
});
