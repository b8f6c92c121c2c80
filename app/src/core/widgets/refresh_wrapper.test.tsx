/*
 * Checks that the spinner runs exactly as long as the refresh promise is pending, whether that
 * promise resolves or rejects. The test holds the promise open, pulls, looks at the spinner, then
 * settles the promise and looks again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { RefreshWrapper } from './refresh_wrapper';

function deferred() {
  // A Promise runs its executor at once, so both functions are set before the return; the "!"
  // tells TypeScript so.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Looked up afresh on each call, because a render replaces the refresh control and a saved copy
 * would keep the old refreshing value.
 */
const spinner = () => screen.getByTestId('list').props.refreshControl.props;

test.each([
  ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
  ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline'))],
])('a pull shows the blue spinner until the refresh %s', async (_outcome, settle) => {
  const work = deferred();
  const onRefresh = jest.fn(() => work.promise);
  await render(
    <RefreshWrapper onRefresh={onRefresh}>
      <ScrollView testID="list">
        <Text>Year 10</Text>
      </ScrollView>
    </RefreshWrapper>,
  );
  expect(spinner().refreshing).toBe(false);
  expect(spinner().colors).toEqual([AppColors.primaryBlue]);

  await act(() => spinner().onRefresh());
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(spinner().refreshing).toBe(true);

  await act(async () => settle(work));
  expect(spinner().refreshing).toBe(false);
  expect(screen.getByText('Year 10')).toBeTruthy();
});
