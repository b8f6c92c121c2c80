/*
 * Checks that registerPlatformServices runs its list in order and survives a rejected
 * registration, with the failing entry placed between two good ones.
 */
import { registerPlatformServices } from './platform_registration';

test('a service that fails to register is reported by name and the next one still registers', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const failure = new Error('native module missing');
  const order: string[] = [];
  await registerPlatformServices([
    { name: 'Google sign-in', register: () => order.push('google') },
    { name: 'image picker', register: () => Promise.reject(failure) },
    { name: 'URL launcher', register: () => order.push('url') },
  ]);
  // The URL launcher comes after the rejection, so its entry here proves the loop went on.
  expect(order).toEqual(['google', 'url']);
  expect(error).toHaveBeenCalledTimes(1);
  expect(error).toHaveBeenCalledWith(
    'Failed to register image picker:',
    failure,
    '- the app may not work as expected.',
  );
  error.mockRestore();
});
