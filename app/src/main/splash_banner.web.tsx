import { Image, View } from 'react-native';

const banner = require('../../assets/banner.png');

// The page's HTML copy of the splash (scripts/export_web.mjs) draws the banner as an <img>; its
// address is read when this module is first run, before React replaces the copy.
const copied = typeof document === 'undefined' ? null : document.querySelector<HTMLImageElement>('#boot-splash img');
const copiedSource = copied?.getAttribute('src') ?? null;

// In the browser the splash's banner is drawn exactly as the HTML copy draws it, a plain <img>
// (so nothing moves when React takes over), without an image library in the first load. A page
// without the copy (the development server) draws it as a React Native picture.
export function SplashBanner({ onError }: { onError: () => void }) {
  if (copiedSource === null) {
    return (
      <Image
        testID="splash-banner"
        source={banner}
        resizeMode="contain"
        style={{ width: '100%', aspectRatio: 1 }}
        onError={onError}
        accessibilityRole="image"
        accessibilityLabel="Brenwick"
      />
    );
  }
  return (
    <View style={{ width: '100%', aspectRatio: 1 }}>
      <img data-testid="splash-banner" src={copiedSource} alt="Brenwick" onError={onError} style={IMAGE_STYLE} />
    </View>
  );
}

const IMAGE_STYLE = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
} as const;
