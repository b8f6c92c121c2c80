/*
 * Draws a round sign-in button whose colours, label and picture follow from the platform, and
 * hands its tap to the caller. The outer view gives the circle its size and shadow, and the
 * Pressable inside clips, colours and reacts to touch. The Google variant holds one piece of
 * state, whether its logo failed to load.
 */
import { useState } from 'react';
import { Image, Pressable, View } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { dropShadow } from '@/core/theme/app_shadows';
import { useResponsive, type ResponsiveHelper } from '@/core/utils/responsive_helper';
import { AppIcon } from '@/core/widgets/app_icon';

/**
 * The constant and the type share a name: the first gives the values at run time, the second the
 * union "google" | "apple".
 */
export const SocialPlatform = { google: 'google', apple: 'apple' } as const;
export type SocialPlatform = (typeof SocialPlatform)[keyof typeof SocialPlatform];

/**
 * Being a Record over the union, this stops compiling if a platform is added without a label.
 */
const LABELS: Record<SocialPlatform, string> = {
  google: 'Continue with Google',
  apple: 'Continue with Apple',
};

const googleLogo = require('../../../../../assets/google_logo.png');

export function SocialButton({ platform, onTap }: { platform: SocialPlatform; onTap: () => void }) {
  const r = useResponsive();
  const width = r.screenWidth;
  // At a screen width of 390 the circle is 54.6 across, and half of that as the radius makes it
  // round.
  const diameter = 0.14 * width;
  const isGoogle = platform === SocialPlatform.google;
  return (
    <View
      style={{
        width: diameter,
        height: diameter,
        borderRadius: diameter / 2,
        boxShadow: [
          dropShadow(withOpacity(AppColors.black, 0.1), 0.003 * r.screenHeight, 0.04 * width),
          dropShadow(withOpacity(AppColors.black, 0.05), 0.001 * r.screenHeight, 0.02 * width),
        ],
      }}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={LABELS[platform]}
        onPress={onTap}
        android_ripple={{ color: withOpacity(isGoogle ? AppColors.black : AppColors.white, 0.1), borderless: true }}
        style={{
          flex: 1,
          borderRadius: diameter / 2,
          overflow: 'hidden',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: isGoogle ? AppColors.white : AppColors.black,
          borderWidth: 0.002 * width,
          borderColor: withOpacity(AppColors.grey, isGoogle ? 0.2 : 0.3),
        }}
      >
        {isGoogle ? <GoogleLogo r={r} /> : <AppIcon name="apple" size={0.095 * width} color={AppColors.white} />}
      </Pressable>
    </View>
  );
}

// The logo picture, or a plain account icon when it cannot be loaded.
function GoogleLogo({ r }: { r: ResponsiveHelper }) {
  // Nothing sets this back to false, so after one failure the icon stays until the component is
  // mounted anew.
  const [failed, setFailed] = useState(false);
  const side = 0.08 * r.screenWidth;
  if (failed) return <AppIcon name="account_circle" size={side} color={AppColors.greyText} />;
  return (
    <Image
      testID="google-logo"
      source={googleLogo}
      resizeMode="contain"
      style={{ width: side, height: side }}
      onError={() => setFailed(true)}
      accessible={false}
      aria-hidden
    />
  );
}
