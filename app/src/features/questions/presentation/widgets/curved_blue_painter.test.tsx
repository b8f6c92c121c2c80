import { render } from '@testing-library/react-native';

import { AppColors } from '@/core/theme/app_colors';
import { hostOfType } from '@/testing/host_elements';
import { CurvedBluePainter, curvedBluePath } from './curved_blue_painter';

// The path's numbers, read back as points.
function points(d: string): [number, number][] {
  const numbers = d.match(/-?\d+(\.\d+)?/g)!.map(Number);
  const result: [number, number][] = [];
  for (let i = 0; i < numbers.length; i += 2) result.push([numbers[i], numbers[i + 1]]);
  return result;
}

test('for 400 × 300 the edges end at 260 and the lower edge sags to 290 in the middle', () => {
  const d = curvedBluePath(400, 300);
  expect(d).toMatch(/^M0 0 L0 260 Q200 320 400 260 L400 0 Z$/);
  const [, start, control, end] = points(d);
  // A quadratic curve's middle: a quarter of each end and half of the control point.
  const middle = [
    0.25 * start[0] + 0.5 * control[0] + 0.25 * end[0],
    0.25 * start[1] + 0.5 * control[1] + 0.25 * end[1],
  ];
  expect(middle).toEqual([200, 290]);
});

test('the 40 and 20 stay fixed while the rest follows the size', () => {
  expect(curvedBluePath(1000, 100)).toBe('M0 0 L0 60 Q500 120 1000 60 L1000 0 Z');
});

// How the native side receives a colour: 0xAARRGGBB as a signed 32-bit integer.
const argb = (hex: string) => parseInt(`FF${hex.slice(1)}`, 16) | 0;

test('fills the path, without a stroke, blue at the top-left corner to teal at the bottom-right', async () => {
  await render(<CurvedBluePainter width={400} height={300} />);
  const path = hostOfType('RNSVGPath');
  expect(path.props.d).toBe(curvedBluePath(400, 300));
  expect(path.props.fill).toEqual({ type: 1, brushRef: 'curved-blue-fill' });
  expect(path.props.stroke).toBeFalsy();
  const gradient = hostOfType('RNSVGLinearGradient');
  // Units of the drawing (1), not of the path's bounding box, so the corners are the area's own.
  expect(gradient.props).toMatchObject({ x1: 0, y1: 0, x2: 400, y2: 300, gradientUnits: 1 });
  expect(gradient.props.gradient).toEqual([0, argb(AppColors.primaryBlue), 1, argb(AppColors.accentTeal)]);
});
