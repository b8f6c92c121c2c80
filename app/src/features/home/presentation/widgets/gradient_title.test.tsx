/*
 * Checks that a painted title keeps its font size when it fits and shrinks in proportion when it
 * does not.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppGradients } from '@/core/theme/app_gradients';
import { hostOfType } from '@/testing/host_elements';
import { GradientTitle } from './gradient_title';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 30 } } });

// The size the painted line is drawn at.
const paintedSize = () => hostOfType('RNSVGText').props.font.fontSize;

// The space is 300 wide: a 150-wide name stays at 20, and a 600-wide one comes to 20 * 300 / 600 =
// 10.
it.each([
  ['fits its space', 150, 20],
  ['is twice as wide as its space', 600, 10],
])('a name that %s (%p wide) is painted at size %p', async (_, naturalWidth, size) => {
  await render(
    <GradientTitle text="Physics" gradient={AppGradients.brandHorizontal} fontSize={20} fontFamily="Poppins_700Bold" />,
  );
  // Without this width GradientTitle paints nothing, as it leaves the Svg out while its width is
  // 0.
  await fireEvent(screen.getByRole('header', { name: 'Physics' }), 'layout', layout(300));
  await fireEvent(screen.getByText('Physics', { includeHiddenElements: true }), 'layout', layout(naturalWidth));
  expect(paintedSize()).toBe(size);
});
