/*
 * Renders the social button for each platform, checking that one press reaches its callback once
 * and which picture it draws. For Google the logo is then made to fail with an error event, after
 * which the account icon has to stand in its place.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SocialButton, SocialPlatform } from './social_button';

/**
 * Hidden elements are included because a plain query leaves out what is hidden from accessibility.
 * A missing icon gives null, so this serves checks for presence and absence.
 */
const icon = (name: string) => screen.queryByTestId(`icon-${name}`, { includeHiddenElements: true });

test.each([
  [SocialPlatform.google, 'Continue with Google'],
  [SocialPlatform.apple, 'Continue with Apple'],
])('the %s button reports a tap', async (platform, label) => {
  const onTap = jest.fn();
  await render(<SocialButton platform={platform} onTap={onTap} />);
  await fireEvent.press(screen.getByRole('button', { name: label }));
  expect(onTap).toHaveBeenCalledTimes(1);
});

test('the Google button shows the logo, and the account icon when the logo cannot be loaded', async () => {
  await render(<SocialButton platform={SocialPlatform.google} onTap={() => {}} />);
  expect(icon('account_circle')).toBeNull();
  await fireEvent(screen.getByTestId('google-logo', { includeHiddenElements: true }), 'error', {
    nativeEvent: { error: 'unreadable' },
  });
  expect(screen.queryByTestId('google-logo', { includeHiddenElements: true })).toBeNull();
  expect(icon('account_circle')).not.toBeNull();
});

test('the Apple button shows the apple icon', async () => {
  await render(<SocialButton platform={SocialPlatform.apple} onTap={() => {}} />);
  expect(icon('apple')).not.toBeNull();
});
