/*
 * These tests render `ProfilePicture` at a fixed screen size and check which of its two contents
 * shows, the picture or the default icon, along with the disc's colour, border and shadow. They
 * also cover the move from picture to icon after a failed load, and whether the picture acts as a
 * button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { ScreenSizeProvider } from '@/core/utils/responsive_helper';
import { ProfilePicture, type ProfilePictureProps } from './profile_picture';

/**
 * Lets the queries find parts that are hidden from accessibility.
 */
const hidden = { includeHiddenElements: true };
const disc = () => StyleSheet.flatten(screen.getByTestId('profile-picture', hidden).props.style);
const defaultIcon = () => screen.queryByTestId('icon-person', hidden);
const picture = () => screen.queryByTestId('profile-picture-image', hidden);

/**
 * The fixed 400 by 800 screen makes sizes that depend on it predictable. Given props are spread
 * after the default size and so can override it.
 */
async function show(props: Partial<ProfilePictureProps>) {
  await render(
    <ScreenSizeProvider width={400} height={800}>
      <ProfilePicture size={48} {...props} />
    </ScreenSizeProvider>,
  );
}

test('without an address: the default icon on a white disc', async () => {
  await show({ imageUrl: null });
  expect(disc().backgroundColor).toBe(AppColors.white);
  expect(defaultIcon()).not.toBeNull();
  expect(picture()).toBeNull();
});

test('a picture that cannot be fetched leaves the default icon on a grey disc', async () => {
  await show({ imageUrl: 'https://pictures.example.com/ada.png' });
  expect(disc().backgroundColor).toBe(AppColors.greyLight);
  expect(picture()?.props.source).toEqual([{ uri: 'https://pictures.example.com/ada.png' }]);
  expect(defaultIcon()).toBeNull();
  // No image is fetched here; the error event is fired by hand. Afterwards the icon replaces the
  // picture but the disc stays grey, unlike the white one shown when there is no address.
  await fireEvent(picture()!, 'error', { nativeEvent: { error: 'not found' } });
  expect(picture()).toBeNull();
  expect(defaultIcon()).not.toBeNull();
  expect(disc().backgroundColor).toBe(AppColors.greyLight);
});

// The last three columns are border colour, border width and shadow offset. A caller's own border
// replaces the default colour and width but leaves the highlighted offset at 4; a plain picture
// has no border and an offset of 2.
test.each([
  ['highlighted, default border', { showBorder: true }, AppColors.primaryBlue, 3.2, 4],
  [
    'highlighted, own border',
    { showBorder: true, borderColor: AppColors.accentTeal, borderWidth: 1 },
    AppColors.accentTeal,
    1,
    4,
  ],
  ['plain', { showBorder: false }, undefined, 0, 2],
])('%s picture: border and shadow', async (_name, props, borderColor, borderWidth, shadowOffset) => {
  await show(props);
  expect(disc().borderColor).toBe(borderColor);
  // Compared approximately, because sizes computed from fractions may carry floating-point error.
  expect(disc().borderWidth).toBeCloseTo(borderWidth);
  expect(disc().boxShadow[0].offsetY).toBeCloseTo(shadowOffset);
});

test('a tappable picture is a button that runs its action; without one it is inert', async () => {
  const onTap = jest.fn();
  await show({ onTap, accessibilityLabel: 'Open profile menu' });
  await fireEvent.press(screen.getByRole('button', { name: 'Open profile menu' }));
  expect(onTap).toHaveBeenCalledTimes(1);
  // The first picture is removed before the second is drawn, so its button cannot be found by the
  // last query.
  await screen.unmount();
  await show({});
  expect(screen.queryByRole('button')).toBeNull();
});
