/*
 * Drives onDemand with a loader whose promises the test settles by hand, so each moment of a
 * screen's load can be looked at: before the file arrives, when it was fetched beforehand, and
 * after a failed fetch. Each call to the loader adds an entry to calls, so calls[0] is the first
 * fetch and calls[1] the retry.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { onDemand } from './on_demand_screens';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

// A file that arrives when the test says so, or fails.
function controlledLoader() {
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

afterEach(() => jest.useRealTimers());

test('a screen shown before its file arrives is empty, then shows with its arguments; the file is fetched once', async () => {
  const { load, calls } = controlledLoader();
  const Screen = onDemand(load);
  await render(
    <>
      <Screen name="Ann" />
      <Screen name="Ben" />
    </>,
  );
  expect(screen.queryByText(/Hello/)).toBeNull();
  // Both instances wait on the one pending promise, so settling the first call fills them both.
  await act(async () => calls[0]!.resolve(Greeting));
  expect(screen.getByText('Hello Ann')).toBeTruthy();
  expect(screen.getByText('Hello Ben')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a screen whose file was fetched beforehand shows at its first frame', async () => {
  const { load, calls } = controlledLoader();
  const Screen = onDemand(load);
  const preloaded = Screen.preload();
  // Settled before the render: the screen reads the loaded component in its first state, so no act
  // is needed for it to appear.
  calls[0]!.resolve(Greeting);
  await preloaded;
  await render(<Screen name="Cy" />);
  expect(screen.getByText('Hello Cy')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a file that cannot be fetched is asked for again until it comes', async () => {
  jest.useFakeTimers();
  const { load, calls } = controlledLoader();
  const Screen = onDemand(load);
  await render(<Screen name="Di" />);
  await act(async () => calls[0]!.reject(new Error('offline')));
  expect(screen.queryByText(/Hello/)).toBeNull();
  // The failure cleared the pending promise and set a 1000 ms timer; advancing exactly that far
  // makes the second call.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => calls[1]!.resolve(Greeting));
  expect(screen.getByText('Hello Di')).toBeTruthy();
});
