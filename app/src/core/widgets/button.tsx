/*
 * Draws a stretched, labelled button whose corners, shadows, padding and least height are
 * fractions of the screen size. Whether an action was passed decides the rest: with one it gets a
 * gradient, two glows and a live press; without one it is flat grey, casts nothing and is reported
 * as disabled. The colour props affect the enabled look only.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colorsFor, tone, toneGradient } from '@/core/theme/app_contrast';
import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppGradients } from '@/core/theme/app_gradients';
import { dropShadow } from '@/core/theme/app_shadows';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';

export type CustomButtonProps = {
  label: string;
  // No action draws the button disabled; screens pass none together with a busy label.
  onPressed?: (() => void) | null;
  /**
   * Null or missing gives the brand gradient and a blue glow. A colour given here fills the button
   * and also tints the first glow.
   */
  backgroundColor?: string | null;
  /**
   * Null or missing means white.
   */
  textColor?: string | null;
};

export function CustomButton({ label, onPressed, backgroundColor, textColor }: CustomButtonProps) {
  const r = useResponsive();
  const width = r.screenWidth;
  const height = r.screenHeight;
  // The loose comparison treats null and undefined alike, so leaving the prop out disables the
  // button too.
  const enabled = onPressed != null;
  // Shared by the frame and the Pressable, so the shadow follows the same corners as the fill. At
  // 400 wide it is 16.
  const radius = 0.04 * width;
  // Worked out even for a disabled button, but drawn only when enabled.
  const gradient =
    backgroundColor != null
      ? AppGradients.solid(tone(r, backgroundColor))
      : toneGradient(r, AppGradients.primaryButton);
  const labelColor = enabled ? (textColor ?? AppColors.white) : colorsFor(r).grey;

  // The outer frame carries the shadows while the Pressable inside clips the gradient to the
  // rounded corners. On a 400 × 800 screen the first glow sits 3.2 down with a blur of 16, the
  // second 1.6 down with a blur of 8, and the button is at least 52 high.
  return (
    <View
      testID="custom-button-frame"
      style={{
        alignSelf: 'stretch',
        borderRadius: radius,
        boxShadow: enabled
          ? [
              dropShadow(withOpacity(backgroundColor ?? AppColors.primaryBlue, 0.3), 0.004 * height, 0.04 * width),
              dropShadow(withOpacity(AppColors.accentTeal, 0.2), 0.002 * height, 0.02 * width),
            ]
          : undefined,
      }}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={onPressed ?? undefined}
        android_ripple={{ color: withOpacity(AppColors.white, 0.25) }}
        // minHeight, so that a large platform font grows the button instead of cutting the label.
        style={({ pressed }) => ({
          minHeight: 0.065 * height,
          borderRadius: radius,
          overflow: 'hidden',
          justifyContent: 'center',
          backgroundColor: enabled ? undefined : AppColors.greyLight,
          // Where there is no ripple (iOS, the web), a press still shows.
          opacity: pressed && Platform.OS !== 'android' ? 0.85 : 1,
        })}
      >
        {enabled ? <LinearGradient testID="custom-button-fill" {...gradient} style={StyleSheet.absoluteFill} /> : null}
        <Text
          style={[
            AppTextStyles.buttonText(r),
            {
              color: labelColor,
              textAlign: 'center',
              paddingHorizontal: 0.04 * width,
              paddingVertical: 0.015 * height,
            },
          ]}
        >
          {label}
        </Text>
      </Pressable>
    </View>
  );
}
