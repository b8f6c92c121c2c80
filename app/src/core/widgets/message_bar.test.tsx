import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NavigationService } from '@/core/services/navigation_service';
import { AppColors } from '@/core/theme/app_colors';
import { MessageBarHost, showMessageBar } from './message_bar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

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
  await act(() => showMessageBar('Second', 'success'));
  expect(screen.queryByText('First')).toBeNull();
  expect(screen.getByText('Second')).toBeTruthy();
});

test('a bar goes when the student is sent to another road, and stays while the road is the same', async () => {
  const stack = (...keys: string[]) =>
    ({
      key: 'stack',
      index: keys.length - 1,
      routeNames: [],
      routes: keys.map((key) => ({ key, name: key })),
      type: 'stack',
      stale: false,
    }) as never;
  await render(
    <PaperProvider>
      <MessageBarHost />
    </PaperProvider>,
  );
  await act(() => NavigationService.stateChanged(stack('home-1', 'settings-1')));
  await act(() => showMessageBar('Incorrect password, your account was not deleted', 'failure'));
  // A screen pushed or popped over the same road keeps it.
  await act(() => NavigationService.stateChanged(stack('home-1')));
  expect(screen.getByText('Incorrect password, your account was not deleted')).toBeTruthy();
  await act(() => NavigationService.stateChanged(stack('login-1')));
  await act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Incorrect password, your account was not deleted')).toBeNull();
});
