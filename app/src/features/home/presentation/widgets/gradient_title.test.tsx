/*
 * Checks that a title too wide for its space is painted smaller. Each case sends the container's
 * width and then the text's natural width as layout events.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppGradients } from '@/core/theme/app_gradients';
import { GradientTitle } from './gradient_title';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 30 } } });

// The size the painted line is drawn at.
const paintedSize = () => screen.UNSAFE_getByType('RNSVGText' as never).props.font.fontSize;

it.each([
  ['fits its space', 150, 20],
  ['is twice as wide as its space', 600, 10],
])('a name that %s (%p wide) is painted at size %p', (_, naturalWidth, size) => {
  render(<GradientTitle text="Physics" gradient={AppGradients.brandHorizontal} fontSize={20} fontFamily="Poppins_700Bold" />);
  fireEvent(screen.getByRole('header', { name: 'Physics' }), 'layout', layout(300));
  // The measuring text sits in an aria-hidden box, so the query must include hidden elements. 600
  // in a space of 300 gives 20 * 300 / 600 = 10.
  fireEvent(screen.getByText('Physics', { includeHiddenElements: true }), 'layout', layout(naturalWidth));
  expect(paintedSize()).toBe(size);
});
