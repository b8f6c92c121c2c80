import { render, screen } from '@testing-library/react-native';
import fs from 'fs';
import path from 'path';
import { StyleSheet } from 'react-native';

import { ScreenSizeProvider } from '@/core/utils/responsive_helper';
import { AuthBanner, BANNER_SIZE } from './auth_banner';

test("the size the banner is laid out by is the picture file's own", () => {
  // A PNG's width and height are the two big-endian words after its signature and IHDR tag.
  const png = fs.readFileSync(path.join(__dirname, '../../../../../assets/banner.png'));
  expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(BANNER_SIZE);
});

test.each([
  // screen width, height, maxHeight: the box's height limits the picture
  [390, 844, 0.25, 0.25 * 844],
  // a tall screen: the box's 0.85 of the width limits it
  [360, 1600, 0.35, 0.85 * 360],
])(
  'on a %i × %i screen (at most %f of the height) the banner keeps its own aspect ratio',
  async (width, height, maxHeight, drawnHeight) => {
    await render(
      <ScreenSizeProvider width={width} height={height}>
        <AuthBanner maxHeight={maxHeight} />
      </ScreenSizeProvider>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('auth-banner').props.style);
    expect(style.height).toBeCloseTo(drawnHeight);
    expect(style.width / style.height).toBeCloseTo(BANNER_SIZE.width / BANNER_SIZE.height);
    expect(style.width).toBeLessThanOrEqual(0.85 * width + 1e-9);
  },
);
