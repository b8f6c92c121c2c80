/*
 * These tests check that `ModeToggleSwitch` draws whatever mode its owner passes and changes
 * nothing by itself. Selection is read from three signs on each half: label colour, font weight
 * and the opacity of the gradient fill behind it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { ModeToggleSwitch, QuestionMode } from './mode_toggle_switch';

const labelColour = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;
const labelFace = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).fontFamily;
/**
 * The fill is always mounted and only its opacity changes, so an unselected half reads 0 rather
 * than being absent.
 */
const fillOpacity = (label: string) =>
  StyleSheet.flatten(screen.getByTestId(`mode-fill-${label}`, { includeHiddenElements: true }).props.style).opacity;

test.each([
  [QuestionMode.questions, 'Quiz', 'Cards'],
  [QuestionMode.flashcards, 'Cards', 'Quiz'],
])('in %s mode the switch highlights %s', async (mode, selected, other) => {
  await render(<ModeToggleSwitch mode={mode} onToggle={() => {}} />);
  expect(labelColour(selected)).toBe(AppColors.white);
  expect(labelFace(selected)).toBe('Poppins_600SemiBold');
  expect(fillOpacity(selected)).toBe(1);
  expect(labelColour(other)).toBe(AppColors.greyText);
  expect(labelFace(other)).toBe('Poppins_500Medium');
  expect(fillOpacity(other)).toBe(0);
});

// The press on the label text reaches the one Pressable around both halves, so even tapping the
// mode already selected reports a toggle.
test.each(['Quiz', 'Cards'])('tapping %s reports one toggle and leaves the mode to the owner', async (label) => {
  const onToggle = jest.fn();
  await render(<ModeToggleSwitch mode={QuestionMode.flashcards} onToggle={onToggle} />);
  await fireEvent.press(screen.getByText(label));
  expect(onToggle).toHaveBeenCalledTimes(1);
  expect(labelColour('Cards')).toBe(AppColors.white);
});

test('a new mode moves the fill over 200 ms', async () => {
  jest.useFakeTimers();
  try {
    const view = await render(<ModeToggleSwitch mode={QuestionMode.questions} onToggle={() => {}} />);
    await view.rerender(<ModeToggleSwitch mode={QuestionMode.flashcards} onToggle={() => {}} />);
    // 100 of the 200 ms have passed, so the fill must be strictly between its ends.
    await act(() => jest.advanceTimersByTime(100));
    const halfway = fillOpacity('Cards');
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);
    // 250 ms in total, past the end of the animation, so both fills have settled.
    await act(() => jest.advanceTimersByTime(150));
    expect(fillOpacity('Cards')).toBe(1);
    expect(fillOpacity('Quiz')).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});
