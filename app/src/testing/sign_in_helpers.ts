import { fireEvent, screen } from '@testing-library/react-native';
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { AuthService } from '@/core/services/auth_service';
import { authOk, installFakeBackend, sampleUser, type FakeBackend } from './fake_backend';

// Types into the input whose accessible label is `label` ("Email", "Password", ...).
export async function fillIn(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

// Each test starts signed out, with nothing stored.
export async function resetSession() {
  installFakeBackend();
  await AuthService.logout();
}

// Signs in through the real account service against the fake backend, so the session holds a token.
export async function signIn(backend: FakeBackend) {
  backend.on('/auth/login', () => authOk());
  const reply = await AuthService.login(sampleUser.email, 'Secret123');
  if (!reply.success) throw new Error(`sign-in for the test failed: ${reply.message}`);
}

// The student closes Google's account chooser without choosing.
export function googleCancels() {
  process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = 'test-client.apps.googleusercontent.com';
  jest.spyOn(GoogleSignin, 'signInSilently').mockResolvedValue({ type: 'noSavedCredentialFound', data: null });
  jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue({ type: 'cancelled', data: null });
}

// Google knows the student's account already and hands over an ID token without asking.
export function googleSucceeds(idToken: string) {
  process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = 'test-client.apps.googleusercontent.com';
  jest.spyOn(GoogleSignin, 'signInSilently').mockResolvedValue({
    type: 'success',
    data: {
      idToken,
      serverAuthCode: null,
      scopes: [],
      user: { id: 'g1', email: 'ada@example.com', name: null, givenName: null, familyName: null, photo: null },
    },
  });
}
