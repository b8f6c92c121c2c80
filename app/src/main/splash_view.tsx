/*
 * Centres a banner above a spinner, with the banner, icon and gap sized from the screen width. An
 * error from the banner swaps it for the school icon, and nothing swaps it back while the view
 * stays mounted.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon } from '@/core/widgets/app_icon';
import { GradientBackground } from '@/core/widgets/background';
import { SplashBanner } from './splash_banner';

// What the splash screen shows while the session is restored: the banner and a spinner.
export function SplashView() {
  const r = useResponsive();
  // At a width of 400 the banner's box is 240 with 32 of padding a side, leaving 176 inside; the
  // gap is 40.
  const width = r.screenWidth;
  const [bannerFailed, setBannerFailed] = useState(false);
  return (
    <GradientBackground>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        {bannerFailed ? (
          <AppIcon name="school" size={0.3 * width} color={AppColors.primaryBlue} />
        ) : (
          <View style={{ width: 0.6 * width, padding: 0.08 * width }}>
            <SplashBanner onError={() => setBannerFailed(true)} />
          </View>
        )}
        <View style={{ height: 0.1 * width }} />
        <ActivityIndicator color={AppColors.primaryBlue} accessibilityLabel="Loading" />
      </View>
    </GradientBackground>
  );
}
