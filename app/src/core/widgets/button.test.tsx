/*
 * Renders the two buttons and checks what a user meets: role and name, reaction to a tap, colours
 * and shadows. The label button goes through one helper that fixes the screen at 400 × 800,
 * because its sizes are fractions of the screen and the expected numbers hold for that size alone.
 * The round add button is rendered directly, since its checks do not depend on any size.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { ScreenSizeProvider } from '@/core/utils/responsive_helper';
import { CustomButton, type CustomButtonProps } from './button';
import { CircularAddButton } from './circular_add_button';

/**
 * Finds the button by role and label, so each test also proves its accessible name. The styles are
 * flattened because a style prop may be a nested array.
 */
async function showButton(props: CustomButtonProps) {
  await render(
    <ScreenSizeProvider width={400} height={800}>
      <CustomButton {...props} />
    </ScreenSizeProvider>,
  );
  return {
    button: screen.getByRole('button', { name: props.label }),
    frame: StyleSheet.flatten(screen.getByTestId('custom-button-frame').props.style),
    label: StyleSheet.flatten(screen.getByText(props.label).props.style),
  };
}

test('a button without an action is grey, casts no shadow and ignores taps', async () => {
  const { button, frame, label } = await showButton({ label: 'Logging in...', onPressed: null });
  expect(button).toBeDisabled();
  expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(AppColors.greyLight);
  // The gradient would cover the grey background, so it must be absent here and not merely
  // recoloured.
  expect(screen.queryByTestId('custom-button-fill')).toBeNull();
  expect(frame.boxShadow).toBeUndefined();
  expect(label.color).toBe(AppColors.grey);
});

test('an enabled button runs its action on a tap, on the brand gradient with white text', async () => {
  const onPressed = jest.fn();
  const { button, frame, label } = await showButton({ label: 'Log in', onPressed });
  await fireEvent.press(button);
  expect(onPressed).toHaveBeenCalledTimes(1);
  expect(label.color).toBe(AppColors.white);
  expect(label.fontSize).toBe(16);
  // Blue glow then a teal one, sized from 400 × 800.
  expect(frame.boxShadow).toEqual([
    { offsetX: 0, offsetY: 3.2, blurRadius: 16, spreadDistance: 0, color: '#3678AE4D' },
    { offsetX: 0, offsetY: 1.6, blurRadius: 8, spreadDistance: 0, color: '#53C0B833' },
  ]);
});

// The expected numbers are opacities as bytes: 0.9 × 255 = 229.5 rounds to 230, the e6 in front of
// the second colour.
test('a white button with a blue label fades white to white at 0.9 and casts a white shadow', async () => {
  const { frame, label } = await showButton({
    label: 'Choose Image',
    onPressed: () => {},
    backgroundColor: AppColors.white,
    textColor: AppColors.primaryBlue,
  });
  expect(label.color).toBe(AppColors.primaryBlue);
  // The native gradient view gets its colours as ARGB numbers.
  expect(screen.getByTestId('custom-button-fill').props.colors).toEqual([0xffffffff, 0xe6ffffff]);
  // The background colour replaces blue in the first glow only, at 0.3 (4D); the teal glow stays
  // as it is.
  expect(frame.boxShadow.map((s: { color: string }) => s.color)).toEqual(['#FFFFFF4D', '#53C0B833']);
});

test('the add button names its action and reports a tap', async () => {
  const onTap = jest.fn();
  await render(<CircularAddButton onTap={onTap} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Add course' }));
  expect(onTap).toHaveBeenCalledTimes(1);
  // The icon is hidden from screen readers, so the query has to ask for hidden elements.
  expect(screen.getByTestId('icon-add', { includeHiddenElements: true })).toBeTruthy();
});
