/*
 * Checks both looks of the splash view: the banner while its image holds, and the school icon once
 * the image reports an error, with the spinner there throughout.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ScreenSizeProvider } from '@/core/utils/responsive_helper';
import { iconLook } from '@/testing/icon_look';
import { SplashView } from './splash_view';

/**
 * Queries skip elements hidden from accessibility by default; with this option a null result means
 * the icon is not rendered at all.
 */
const hidden = { includeHiddenElements: true };

test('the banner shows over a spinner, and the school icon takes its place when it cannot be loaded', async () => {
  await render(
    <ScreenSizeProvider width={400} height={800}>
      <SplashView />
    </ScreenSizeProvider>,
  );
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByTestId('icon-school', hidden)).toBeNull();
  await fireEvent(screen.getByTestId('splash-banner'), 'error', { nativeEvent: { error: 'missing' } });
  expect(screen.queryByTestId('splash-banner')).toBeNull();
  expect(iconLook(screen.getByTestId('icon-school', hidden))).toEqual({ size: 120, color: '#3678AE' });
  expect(screen.getByLabelText('Loading')).toBeTruthy();
});
