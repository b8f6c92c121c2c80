import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installFakeBackend } from '@/testing/fake_backend';

// A build without these two native modules, as Expo Go is: loading either throws, the way a
// module throws when its native half is not there.
jest.mock('@react-native-google-signin/google-signin', () => {
  throw new Error("TurboModuleRegistry.getEnforcing(...): 'RNGoogleSignin' could not be found");
});
jest.mock('expo-secure-store', () => {
  throw new Error("Cannot find native module 'ExpoSecureStore'");
});

test('a build without the Google sign-in and secure store modules starts, says which are missing, and names the failed sign-in', async () => {
  jest.useFakeTimers();
  const report = jest.spyOn(console, 'error').mockImplementation(() => {});
  const backend = installFakeBackend();
  process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID = 'test-client.apps.googleusercontent.com';

  // Importing the entry point loads neither module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- imported after the mocks, by design
  const { main } = require('./main') as typeof import('./main');
  const Root = main();
  await render(<Root />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(600);
  });

  const reported = report.mock.calls.map(([what, error]) => [
    what,
    error instanceof Error ? error.message : String(error),
  ]);
  expect(reported).toEqual(
    expect.arrayContaining([
      ['Failed to register Google sign-in:', 'this build of the app has no Google sign-in module'],
      ['Failed to register secure store:', "Cannot find native module 'ExpoSecureStore'"],
    ]),
  );

  // Nothing can be stored, so there is no session to restore: the login screen follows.
  await fireEvent.press(await screen.findByRole('button', { name: 'Continue with Google' }));
  expect(
    await screen.findByText('Google sign-in error: this build of the app has no Google sign-in module'),
  ).toBeTruthy();
  expect(backend.paths()).not.toContain('/auth/google_signin');

  report.mockRestore();
  jest.useRealTimers();
});
