/*
 * Checks that a placeholder opened above another screen shows its notice, and that the back button
 * in its header pops it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderInStack } from '../testing/render_in_stack';
import { placeholderScreen } from './placeholder_screen';

test('a screen not built yet says so, and its back button returns to the screen below', async () => {
  const { stack } = renderInStack('NotesScreen', { NotesScreen: placeholderScreen('NotesScreen') }, {
    below: [{ name: 'CourseDetailsScreen' }],
    params: { topicId: 't1', topicName: 'Algebra' },
  });
  expect(await screen.findByText('Coming soon')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText(/^Shown: CourseDetailsScreen/)).toBeOnTheScreen();
  // The name alone on the stack shows the placeholder was removed, not covered by a second
  // CourseDetailsScreen.
  expect(stack()).toEqual(['CourseDetailsScreen']);
});
