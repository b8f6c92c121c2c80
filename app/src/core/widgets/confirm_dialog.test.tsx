/*
 * Asks questions through the dialog's function while its host is mounted, presses a button and
 * checks the promise that comes back. Timers are faked so that the closing fade can be run to its
 * end on demand. One test mounts no host, and one asks again during the fade.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ConfirmDialogHost, showConfirmDialog } from './confirm_dialog';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const question = { title: 'Remove course', message: 'Remove Biology from your courses?', confirmLabel: 'Remove' };

/**
 * Paper's provider is needed because the dialog is drawn through a Portal.
 */
async function mountHost() {
  await render(
    <PaperProvider>
      <ConfirmDialogHost />
    </PaperProvider>,
  );
}

test.each([
  ['the red action', 'Remove', true],
  ['"Cancel"', 'Cancel', false],
])('%s (%s) closes the dialog with %s', async (_name, button, answer) => {
  await mountHost();
  let result: Promise<boolean> | undefined;
  await act(() => {
    // The promise is stored, not returned or awaited: it settles only after a press, so waiting
    // for it here would never end.
    result = showConfirmDialog(question);
  });
  expect(screen.getByText('Remove Biology from your courses?')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: button }));
  await expect(result).resolves.toBe(answer);
  // The answer arrives at the press, but the text stays in the tree until the fade is over.
  await act(() => jest.advanceTimersByTime(500));
  expect(screen.queryByText('Remove Biology from your courses?')).toBeNull();
});

test('without a host the answer is no', async () => {
  // Holds after the earlier tests because an unmounting host withdraws its handler.
  await expect(showConfirmDialog(question)).resolves.toBe(false);
});

test('a question asked while the last one still fades out stays, with the buttons the student presses', async () => {
  await mountHost();
  await act(() => {
    void showConfirmDialog(question);
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  let second: Promise<boolean> | undefined;
  await act(() => {
    second = showConfirmDialog({ ...question, message: 'Remove Physics from your courses?' });
  });
  // Looked up before the fade ends, so that the checks below concern this very element and not a
  // later copy of it.
  const remove = screen.getByRole('button', { name: 'Remove' });
  await act(() => jest.advanceTimersByTime(500));
  // A button drawn anew after the fade would take no press already on its way.
  expect(remove).toBeOnTheScreen();
  await fireEvent.press(remove);
  await expect(second).resolves.toBe(true);
});
