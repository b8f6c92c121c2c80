/*
 * Renders the whole app to check that it starts on the splash, then that the column's width
 * follows the window up to its limit.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { MyApp } from './app';

test('the app starts on the splash screen', async () => {
  await render(<MyApp />);
  expect(await screen.findByLabelText('Loading')).toBeTruthy();
});

describe('the frame around the screens', () => {
  const original = Dimensions.get('window');
  const resize = (width: number, height: number) =>
    act(() => Dimensions.set({ window: { ...original, width, height }, screen: { ...original, width, height } }));
  // Dimensions outlives a single render, so the original size is put back before the next case.
  afterEach(() => resize(original.width, original.height));

  // 1000 is over the 500 limit and is cut to it; 360 is under it and stays.
  test.each([
    [1000, 500],
    [360, 360],
  ])('a %i-wide window gets a column %i wide at the top centre over the gradient', async (windowWidth, columnWidth) => {
    await resize(windowWidth, 800);
    await render(<MyApp />);
    await screen.findByLabelText('Loading');
    const column = StyleSheet.flatten(screen.getByTestId('app-column').props.style);
    expect(column.width).toBe(columnWidth);
    expect(column.alignSelf).toBe('center');
    expect(screen.getByTestId('app-background').props.colors).toHaveLength(4);
  });
});
