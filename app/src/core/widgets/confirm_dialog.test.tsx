/*
 * Asks a question through showConfirmDialog and checks the promise's answer, with a mounted host
 * and without one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ConfirmDialogHost, showConfirmDialog } from './confirm_dialog';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const question = { title: 'Remove course', message: 'Remove Biology from your courses?', confirmLabel: 'Remove' };

function mountHost() {
  render(
    <PaperProvider>
      <ConfirmDialogHost />
    </PaperProvider>,
  );
}

test.each([
  ['the red action', 'Remove', true],
  ['"Cancel"', 'Cancel', false],
])('%s (%s) closes the dialog with %s', async (_name, button, answer) => {
  mountHost();
  let result: Promise<boolean> | undefined;
  // The call sets state in the host, so it runs inside act; the promise is kept because it settles
  // only after a button press.
  act(() => {
    result = showConfirmDialog(question);
  });
  expect(screen.getByText('Remove Biology from your courses?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: button }));
  await expect(result).resolves.toBe(answer);
  // Lets the closing animation finish before the text is expected to be gone.
  act(() => jest.advanceTimersByTime(500));
  expect(screen.queryByText('Remove Biology from your courses?')).toBeNull();
});

// Relies on earlier hosts having unregistered when they unmounted.
test('without a host the answer is no', async () => {
  await expect(showConfirmDialog(question)).resolves.toBe(false);
});
