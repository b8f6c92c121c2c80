/*
 * Checks that spacings, icon sizes, shadows and text styles follow from the screen size a
 * ResponsiveHelper carries, and that useResponsive picks that size. The first group builds a
 * helper by hand and renders nothing; the later tests render Probe, which appends the helper of
 * each render to the shared `seen` list, and read the newest one. `seen` is never emptied, so a
 * test has to render before it calls latest().
 */
import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppShadows } from '@/core/theme/app_shadows';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { ResponsiveHelper, ScreenSizeProvider, useResponsive } from './responsive_helper';

const seen: ResponsiveHelper[] = [];
function Probe() {
  seen.push(useResponsive());
  return null;
}
const latest = () => seen[seen.length - 1];

describe('on a 400 × 800 screen', () => {
  const r = new ResponsiveHelper({ screenWidth: 400, screenHeight: 800 });
  test.each([
    ['borderRadiusLarge', AppDimensions.borderRadiusLarge(r), 16],
    ['iconMedium', AppDimensions.iconMedium(r), 20],
    ['profilePictureSmall', AppDimensions.profilePictureSmall(r), 48],
    ['buttonText size', AppTextStyles.buttonText(r).fontSize, 16],
    ['sectionTitle size', AppTextStyles.sectionTitle(r).fontSize, 20.8],
    ['termsText size', AppTextStyles.termsText(r).fontSize, 12],
    ['tinySpacing', r.tinySpacing, 8],
    ['largeSpacing', r.largeSpacing, 32],
    ['plain picture shadow offset (of the width)', AppShadows.profilePictureShadow(r, false)[0].offsetY, 2],
    ['highlighted picture shadow offset (of the height)', AppShadows.profilePictureShadow(r, true)[0].offsetY, 4],
  ])('%s', (_name, value, expected) => {
    // Sizes are products of fractions, such as 0.052 × 400 for 20.8, so they are compared to a
    // tolerance instead of exactly.
    expect(value).toBeCloseTo(expected as number, 6);
  });

  test('text styles carry the face of their weight and their colour', () => {
    expect(AppTextStyles.termsLink(r)).toEqual({ fontFamily: 'Poppins_700Bold', fontSize: 12, color: '#53C0B8' });
  });
});

test('the hook reads the size the root reports, anew at every render', async () => {
  const view = await render(
    <ScreenSizeProvider width={400} height={800}>
      <Probe />
    </ScreenSizeProvider>,
  );
  expect(AppDimensions.iconMedium(latest())).toBe(20);
  await view.rerender(
    <ScreenSizeProvider width={300} height={600}>
      <Probe />
    </ScreenSizeProvider>,
  );
  expect(AppDimensions.iconMedium(latest())).toBe(15);
  expect(latest().smallSpacing).toBe(12);
});

test('without a root, a 1000-wide window is read as 500 wide while the height stays real', async () => {
  const original = Dimensions.get('window');
  await render(<Probe />);
  // act() lets the re-render caused by the new window size finish before latest() is read.
  await act(() => {
    Dimensions.set({
      window: { ...original, width: 1000, height: 900 },
      screen: { ...original, width: 1000, height: 900 },
    });
  });
  try {
    const r = latest();
    // The width is cut from 1000 to 500, giving 0.04 × 500 = 20, while the spacing uses the full
    // height, 0.04 × 900 = 36.
    expect(r.screenWidth).toBe(500);
    expect(AppTextStyles.buttonText(r).fontSize).toBe(20);
    expect(r.largeSpacing).toBeCloseTo(36);
  } finally {
    // Dimensions is shared by the whole test file, so the old size is put back even when an
    // expectation fails.
    await act(() => Dimensions.set({ window: original, screen: original }));
  }
});
