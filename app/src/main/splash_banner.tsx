import { Image } from 'expo-image';

const banner = require('../../assets/banner.png');

// The splash's banner, filling the width of its box, square.
export function SplashBanner({ onError }: { onError: () => void }) {
  return (
    <Image
      testID="splash-banner"
      source={banner}
      contentFit="contain"
      style={{ width: '100%', aspectRatio: 1 }}
      onError={onError}
      accessibilityLabel="Brenwick"
    />
  );
}
