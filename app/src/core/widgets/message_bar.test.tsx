/*
 * These tests drive the message bar through its module functions and watch what `MessageBarHost`
 * draws. The host has to be rendered first, because its mount effect registers the function that
 * `showMessageBar` calls; before that a message is dropped. Road changes are simulated by passing
 * hand-made navigation states to `NavigationService.stateChanged`, and time is moved by hand with
 * fake timers. Each step is wrapped in `act` so that state updates and effects are done before the
 * next check.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NavigationService } from '@/core/services/navigation_service';
import { AppColors } from '@/core/theme/app_colors';
import { MessageBarHost, showMessageBar, showMessageBarOnNewRoad } from './message_bar';

// The bar stays for 4000 ms and then animates away, so fake timers keep the tests quick and exact.
// Real ones are restored after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Looks at the element with the bar's test ID and its direct children, skipping plain text
 * children, and returns the first background colour found, or undefined when none has one.
 */
const barColour = (kind: string) => {
  // The coloured surface is the one with a background among the bar's own views.
  const styles = [screen.getByTestId(`message-bar-${kind}`), ...screen.getByTestId(`message-bar-${kind}`).children]
    .filter((node): node is NonNullable<typeof node> & { props: { style?: unknown } } => typeof node === 'object')
    .map((node) => StyleSheet.flatten(node.props.style as object) as { backgroundColor?: string } | undefined);
  return styles.find((s) => s?.backgroundColor)?.backgroundColor;
};

test.each([
  ['success', 'Profile updated', AppColors.accentTeal],
  ['failure', 'Network error: offline', AppColors.errorRed],
] as const)('a %s message shows in its colour and goes after a while', async (kind, message, colour) => {
  await render(
    <PaperProvider>
      <MessageBarHost />
    </PaperProvider>,
  );
  await act(() => showMessageBar(message, kind));
  expect(screen.getByText(message)).toBeTruthy();
  expect(barColour(kind)).toBe(colour);
  // At 3000 ms the bar is still inside its 4000 ms. The next step reaches 4500 ms and starts the
  // dismissal; the last 1000 ms lets the hiding animation finish, after which the text is gone.
  await act(() => jest.advanceTimersByTime(3000));
  expect(screen.getByText(message)).toBeTruthy();
  await act(() => jest.advanceTimersByTime(1500));
  await act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText(message)).toBeNull();
});

test('a new message takes the place of the one shown', async () => {
  await render(
    <PaperProvider>
      <MessageBarHost />
    </PaperProvider>,
  );
  await act(() => showMessageBar('First', 'failure'));
  // The host keys the bar by message id, so the second message mounts a fresh bar and the first
  // disappears at once, with no timer advance needed.
  await act(() => showMessageBar('Second', 'success'));
  expect(screen.queryByText('First')).toBeNull();
  expect(screen.getByText('Second')).toBeTruthy();
});

/**
 * Builds a stack state with the last key on top. The key doubles as the route name, and the cast
 * to never lets this partial object be passed where a full navigation state is expected.
 */
const stack = (...keys: string[]) =>
  ({
    key: 'stack',
    index: keys.length - 1,
    routeNames: [],
    routes: keys.map((key) => ({ key, name: key })),
    type: 'stack',
    stale: false,
  }) as never;

test('a bar goes when the student is sent to another road, and stays while the road is the same', async () => {
  await render(
    <PaperProvider>
      <MessageBarHost />
    </PaperProvider>,
  );
  // Sets the starting road before any bar exists, so this change has nothing to clear.
  await act(() => NavigationService.stateChanged(stack('home-1', 'settings-1')));
  await act(() => showMessageBar('Incorrect password, your account was not deleted', 'failure'));
  // A screen pushed or popped over the same road keeps it.
  await act(() => NavigationService.stateChanged(stack('home-1')));
  expect(screen.getByText('Incorrect password, your account was not deleted')).toBeTruthy();
  await act(() => NavigationService.stateChanged(stack('login-1')));
  await act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Incorrect password, your account was not deleted')).toBeNull();
});

test("a bar meant for the next road shows once that road is there, in place of the old road's bar", async () => {
  await render(
    <PaperProvider>
      <MessageBarHost />
    </PaperProvider>,
  );
  await act(() => NavigationService.stateChanged(stack('home-2', 'reset-2')));
  await act(() => showMessageBar('A bar of the old road', 'failure'));
  // The message is only stored here, and only because a host is mounted; the old bar stays up
  // until the road changes.
  await act(() => showMessageBarOnNewRoad('Your password has been changed. Please log in.', 'success'));
  expect(screen.queryByText('Your password has been changed. Please log in.')).toBeNull();
  // A pop on the same road is no new road.
  await act(() => NavigationService.stateChanged(stack('home-2')));
  expect(screen.queryByText('Your password has been changed. Please log in.')).toBeNull();

  // On the new road the host takes the stored message, empties the store and shows the message
  // instead of hiding the bar.
  await act(() => NavigationService.stateChanged(stack('login-2')));
  await act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText('Your password has been changed. Please log in.')).toBeTruthy();
  expect(screen.queryByText('A bar of the old road')).toBeNull();
  expect(barColour('success')).toBe(AppColors.accentTeal);
  // Shown once: the road after it clears it like any other bar.
  await act(() => NavigationService.stateChanged(stack('home-3')));
  // The store is empty by now, so this road change takes the hiding branch.
  await act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Your password has been changed. Please log in.')).toBeNull();
});
