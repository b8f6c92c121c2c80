import { Image, View } from 'react-native';

import { useResponsive } from '@/core/utils/responsive_helper';

const banner = require('../../../../../assets/banner.png');

// The picture's own size in pixels (scripts/draw_assets.js draws it; a test reads it from the file).
export const BANNER_SIZE = { width: 512, height: 512 };

// The brand banner, fitted without cropping into a box 0.85 of the width wide and at most
// `maxHeight` of the height high. The picture is drawn at its own aspect ratio, centred, so a
// browser never scales it out of shape; a wide banner makes the box only as tall as it needs.
export function AuthBanner({ maxHeight }: { maxHeight: number }) {
  const r = useResponsive();
  const boxWidth = 0.85 * r.screenWidth;
  const boxHeight = maxHeight * r.screenHeight;
  const aspect = BANNER_SIZE.width / BANNER_SIZE.height;
  const height = Math.min(boxWidth / aspect, boxHeight);
  return (
    <View style={{ alignItems: 'center' }}>
      <Image
        testID="auth-banner"
        source={banner}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessibilityRole="image"
        accessibilityLabel="Brenwick"
        style={{ width: height * aspect, height }}
      />
    </View>
  );
}
