/*
 * Tests one answer row of the quiz at two levels. `optionAppearance` is checked as a plain
 * function over all eight combinations of its three flags; the rendered row is then checked for
 * its colours, icon, accessible name, taps and the way it reports being chosen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { iconLook } from '@/testing/icon_look';
import { AnswerOption, optionAppearance } from './answer_option';

/**
 * The last two hex digits are the opacity: 0x26 is 38, and 38 / 255 is about 0.15.
 */
const tealFace = '#53C0B826';
const blueFace = '#3678AE26';

// Until the result is shown `isCorrect` changes nothing, so the look of a row cannot give the
// answer away. An icon appears only on a selected row.
describe('optionAppearance', () => {
  // [isCorrect, isSelected, showResult] → state, face, accent, icon in the circle
  test.each([
    [true, true, true, 'correct', tealFace, AppColors.accentTeal, 'check'],
    [true, false, true, 'correct', tealFace, AppColors.accentTeal, null],
    [false, true, true, 'wrong', AppColors.errorRedLight, AppColors.errorRed, 'close'],
    [false, false, true, 'neutral', AppColors.white, AppColors.grey, null],
    [true, true, false, 'selected', blueFace, AppColors.primaryBlue, 'circle'],
    [false, true, false, 'selected', blueFace, AppColors.primaryBlue, 'circle'],
    [true, false, false, 'neutral', AppColors.white, AppColors.grey, null],
    [false, false, false, 'neutral', AppColors.white, AppColors.grey, null],
  ])('correct %p, selected %p, result %p: %s', (isCorrect, isSelected, showResult, state, face, accent, icon) => {
    expect(optionAppearance(isCorrect, isSelected, showResult)).toEqual({ state, face, accent, icon });
  });
});

describe('AnswerOption', () => {
  // Also puts back the `Platform.OS` replaced in the last test, so that 'web' does not leak into
  // later ones.
  afterEach(() => jest.restoreAllMocks());
  const option = { id: 'o1', text: 'Nucleus', isCorrect: false, createdAt: null };
  // The circle has no test ID of its own and is reached as the row's first child, so reordering
  // the row's children breaks this. The cast is needed because a child may also be a plain string.
  const circle = () => screen.getByTestId('answer-option-wrong').children[0] as unknown as { props: { style: object } };

  test('a wrong choice is red with a white cross in a filled circle, and says so', async () => {
    await render(<AnswerOption option={option} isSelected showResult onTap={() => {}} />);
    const row = screen.getByRole('button', { name: 'Nucleus, wrong answer' });
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({
      backgroundColor: AppColors.errorRedLight,
      borderColor: AppColors.errorRed,
    });
    expect(StyleSheet.flatten(circle().props.style)).toMatchObject({
      backgroundColor: AppColors.errorRed,
      borderColor: AppColors.errorRed,
    });
    expect(iconLook(screen.getByTestId('icon-close', { includeHiddenElements: true })).color).toBe(AppColors.white);
  });

  test('taps still arrive after the result is shown; the owner decides to ignore them', async () => {
    const onTap = jest.fn();
    // Wrong but not chosen, so the row stays neutral: its name has no ending and its circle no
    // icon.
    await render(<AnswerOption option={option} isSelected={false} showResult onTap={onTap} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Nucleus' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId(/^icon-/, { includeHiddenElements: true })).toBeNull();
  });

  test.each([
    ['ios', { accessibilityState: { selected: true } }],
    // On the web aria-selected belongs to tabs and options, not to buttons.
    ['web', { 'aria-pressed': true }],
  ])('on %s the chosen option says it is chosen in the words of that platform', async (os, props) => {
    // Replaced before rendering, so that the row is built for the platform under test.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    await render(<AnswerOption option={option} isSelected showResult={false} onTap={() => {}} />);
    expect(screen.getByRole('button', { name: 'Nucleus' }).props).toMatchObject(props);
  });
});
