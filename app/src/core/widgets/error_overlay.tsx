import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { toneGradient } from '@/core/theme/app_contrast';
import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppGradients } from '@/core/theme/app_gradients';
import { AppShadows } from '@/core/theme/app_shadows';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon } from './app_icon';

const DURATION_MS = 350;
const EASE_OUT_BACK = Easing.bezier(0.175, 0.885, 0.32, 1.275);
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

// The sliding error banner of the sign-in screens. It stays until the owner clears `message`.
export function ErrorOverlay({ message }: { message?: string | null }) {
  const r = useResponsive();
  const width = r.screenWidth;
  const height = r.screenHeight;
  const insets = useSafeAreaInsets();
  const [_animationController] = useState(() => new Animated.Value(0));
  const progress = useRef(0);
  const hasMessage = message != null;

  useEffect(() => {
    const id = _animationController.addListener(({ value }) => {
      progress.current = value;
    });
    return () => {
      _animationController.removeListener(id);
      _animationController.stopAnimation();
    };
  }, [_animationController]);

  // Where the controller stood when the message was cleared, and when.
  const resetting = useRef<{ from: number; at: number } | null>(null);

  // In on a new message, from wherever the controller stands; back to the start when cleared.
  // A changed text on a shown message starts nothing. The run back is not drawn, so it is
  // kept as a position in time rather than an animation of a view that is gone.
  useEffect(() => {
    if (!hasMessage) {
      _animationController.stopAnimation();
      resetting.current = { from: progress.current, at: Date.now() };
      return;
    }
    let start = progress.current;
    if (resetting.current != null) {
      const { from, at } = resetting.current;
      start = Math.max(0, from - (Date.now() - at) / DURATION_MS);
      resetting.current = null;
      _animationController.setValue(start);
    }
    if (start >= 1) return;
    Animated.timing(_animationController, {
      toValue: 1,
      duration: DURATION_MS * (1 - start),
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [_animationController, hasMessage]);

  if (!hasMessage) return null;

  const _slideAnimation = _animationController.interpolate({
    inputRange: [0, 1],
    outputRange: [-1, 0],
    easing: EASE_OUT_BACK,
  });
  const _opacityAnimation = _animationController.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: EASE_OUT,
  });

  return (
    <Animated.View
      testID="error-overlay"
      pointerEvents="none"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        // Never under the status bar or the camera cut-out, on a phone where those run deeper.
        top: Math.max(0.06 * height, insets.top),
        paddingHorizontal: 0.04 * width,
        opacity: _opacityAnimation,
        transform: [{ translateY: Animated.multiply(_slideAnimation, 0.1 * height) }],
      }}
    >
      <View
        style={{
          borderRadius: AppDimensions.borderRadiusLarge(r),
          boxShadow: AppShadows.errorOverlayShadow(r),
          overflow: 'hidden',
        }}
      >
        <LinearGradient {...toneGradient(r, AppGradients.errorOverlay)} style={StyleSheet.absoluteFill} />
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            paddingHorizontal: 0.05 * width,
            paddingVertical: 0.018 * height,
          }}
        >
          <View
            style={{ padding: 0.02 * width, borderRadius: width, backgroundColor: withOpacity(AppColors.white, 0.2) }}
          >
            <AppIcon name="error_outline_rounded" size={AppDimensions.iconMedium(r)} color={AppColors.white} />
          </View>
          <Text
            style={[
              AppTextStyles.termsText(r),
              poppins(600),
              {
                flex: 1,
                marginLeft: 0.03 * width,
                color: AppColors.white,
                fontSize: 0.035 * width,
                lineHeight: 1.3 * 0.035 * width,
                textAlign: 'left',
              },
            ]}
          >
            {message}
          </Text>
        </View>
      </View>
    </Animated.View>
  );
}
