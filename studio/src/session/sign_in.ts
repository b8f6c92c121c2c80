import type { SignedInReply } from '@brenwick/contract';
import { loginMessages } from '@brenwick/contract/rules';
import type { Outcome } from '../api/client';
import { StudioApi } from '../api/studio';
import { SessionStore } from './session';

// Signing in to the studio: the app's own log-in (or Google's), then the studio's
// word on the account. A student's session is ended at once: it has no use here.

export const signInMessages = {
  teachersOnly: 'The studio is for teachers. Sign in with an editor or admin account.',
  sessionEnded: 'Your session has ended. Please log in again.',
  googleFailed: 'Google sign-in did not finish. Please try again.',
} as const;

export type SignInResult = { ok: true } | { ok: false; message: string };

async function enter(signedIn: Outcome<SignedInReply>): Promise<SignInResult> {
  if (!signedIn.ok) return { ok: false, message: signedIn.failure.message };
  const { token, user } = signedIn.value;
  if (user.role !== 'editor' && user.role !== 'admin') {
    await StudioApi.logout(token);
    return { ok: false, message: signInMessages.teachersOnly };
  }
  const me = await StudioApi.me(token);
  if (!me.ok) {
    if (me.failure.kind === 'refused' && me.failure.status === 403) {
      await StudioApi.logout(token);
      return { ok: false, message: signInMessages.teachersOnly };
    }
    return { ok: false, message: me.failure.message };
  }
  SessionStore.set({ token, user: me.value.data.user });
  return { ok: true };
}

export async function signIn(email: string, password: string): Promise<SignInResult> {
  if (email.trim() === '' || password === '') return { ok: false, message: loginMessages.missingLogin };
  return enter(await StudioApi.login(email.trim(), password));
}

export async function signInWithGoogle(credential: string): Promise<SignInResult> {
  return enter(await StudioApi.googleSignIn(credential));
}

export async function signOut(): Promise<void> {
  const session = SessionStore.get();
  SessionStore.set(null);
  // The page forgets the session first: a server out of reach must not keep the teacher in.
  if (session) await StudioApi.logout(session.token);
}
