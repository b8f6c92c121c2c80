/*
 * Drives the banner through messages set, changed and cleared, and reads its position and opacity
 * between steps of a faked clock. The clock matters twice: it moves the entrance animation, and it
 * supplies the time from which the component works out how far an undrawn run back has come. A
 * full run takes 350 ms, so a step of 400 outlasts it and one of 175 is half of it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ScreenSizeProvider } from '@/core/utils/responsive_helper';
import { ErrorOverlay } from './error_overlay';

// 400 × 1000: the card settles with its top at 60 and enters from 100 higher.
const overlay = (message: string | null) => (
  <ScreenSizeProvider width={400} height={1000}>
    <ErrorOverlay message={message} />
  </ScreenSizeProvider>
);

/**
 * Adds the slide offset to the resting top, which gives the place where the card is really seen.
 * It throws when no banner is drawn.
 */
function card() {
  const style = StyleSheet.flatten(screen.getByTestId('error-overlay').props.style);
  const translateY = (style.transform as { translateY: number }[])[0].translateY;
  return { top: style.top + translateY, opacity: style.opacity };
}

/**
 * Wrapped in act so that updates caused by the timers are applied before the next check.
 */
const step = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('without a message nothing is drawn', async () => {
  await render(overlay(null));
  expect(screen.queryByTestId('error-overlay')).toBeNull();
});

test('a new message slides in from above, overshoots and settles at 0.06 of the height', async () => {
  // Starts empty, so the message arrives as a change on a mounted banner.
  const view = await render(overlay(null));
  await view.rerender(overlay('Please enter both email and password'));
  expect(screen.getByText('Please enter both email and password')).toBeTruthy();
  // The slide begins at -1 × 0.1 × 1000, so 60 - 100 = -40.
  expect(card()).toEqual({ top: -40, opacity: 0 });
  await step(175);
  const midway = card();
  expect(midway.opacity).toBeGreaterThan(0.5);
  expect(midway.top).toBeGreaterThan(-40);
  // Ease-out-back passes its end before settling.
  let highest = -Infinity;
  // Ten steps of 20 ms cover 175 to 375 ms, past the end of the run, so the highest value seen
  // includes the overshoot.
  for (let t = 0; t < 10; t++) {
    await step(20);
    highest = Math.max(highest, card().top);
  }
  expect(highest).toBeGreaterThan(60);
  await step(400);
  expect(card().top).toBeCloseTo(60);
  expect(card().opacity).toBeCloseTo(1);
});

test('a different message while shown changes the text in place, without sliding again', async () => {
  const view = await render(overlay('First problem'));
  await step(400);
  await view.rerender(overlay('Second problem'));
  expect(screen.queryByText('First problem')).toBeNull();
  expect(screen.getByText('Second problem')).toBeTruthy();
  expect(card().top).toBeCloseTo(60);
  // A restarted slide would show up as movement after this step.
  await step(50);
  expect(card().top).toBeCloseTo(60);
});

test('a cleared message vanishes at once; after the reset a new one slides in again', async () => {
  const view = await render(overlay('First problem'));
  await step(400);
  await view.rerender(overlay(null));
  expect(screen.queryByTestId('error-overlay')).toBeNull();
  // The run back is over by now: 1 - 400 / 350 is below zero and is held at 0, so the card enters
  // from the top.
  await step(400);
  await view.rerender(overlay('Again'));
  expect(card().top).toBeCloseTo(-40);
  await step(400);
  expect(card().top).toBeCloseTo(60);
});

test('a message set again before the reset is over enters from where the controller stands', async () => {
  const view = await render(overlay('First problem'));
  await step(400);
  await view.rerender(overlay(null));
  // Half a run leaves the controller at 1 - 175 / 350 = 0.5, and the way in then takes only the
  // remaining 175 ms.
  await step(175);
  await view.rerender(overlay('Again'));
  // Half way back: the card starts part of the way down, not from the very top.
  expect(card().top).toBeGreaterThan(-40);
  expect(card().opacity).toBeGreaterThan(0);
  await step(400);
  expect(card().top).toBeCloseTo(60);
});
