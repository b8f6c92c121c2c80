import { Image, View } from 'react-native';

import { useResponsive } from '../../../../core/utils/responsive_helper';

const banner = require('../../../../../assets/banner.png');

// The brand banner, fitted without cropping into a box 0.85 of the width wide and at most
// `maxHeight` of the height high; a wide banner makes the box only as tall as it needs.
export function AuthBanner({ maxHeight }: { maxHeight: number }) {
  const r = useResponsive();
  const width = 0.85 * r.screenWidth;
  const limit = maxHeight * r.screenHeight;
  const source = Image.resolveAssetSource?.(banner);
  const natural = source?.width && source?.height ? (width * source.height) / source.width : limit;
  return (
    <View style={{ alignItems: 'center' }}>
      <Image
        source={banner}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessibilityRole="image"
        accessibilityLabel="Brenwick"
        style={{ width, height: Math.min(natural, limit) }}
      />
    </View>
  );
}
