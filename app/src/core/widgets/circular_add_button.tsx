/*
 * Draws a round button with a plus-style "add" icon over the brand gradient and passes a tap
 * straight to its caller. The picture is hidden from screen readers, so the label on the Pressable
 * is what names the action.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet } from 'react-native';

import { toneGradient } from '@/core/theme/app_contrast';
import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppGradients } from '@/core/theme/app_gradients';
import { AppShadows } from '@/core/theme/app_shadows';
import { centredSquare } from '@/core/theme/app_shapes';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon } from './app_icon';

export function CircularAddButton({ onTap }: { onTap: () => void }) {
  const r = useResponsive();
  // Every size follows from this one: a diameter of 40 would give corners of 20 and an icon of 22.
  // The gradient repeats the half-diameter radius so that it stays a circle too.
  const diameter = AppDimensions.containerIconSmall(r);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Add course"
      onPress={onTap}
      android_ripple={{ color: withOpacity(AppColors.white, 0.25), borderless: true }}
      style={{ ...centredSquare(diameter, diameter / 2), boxShadow: AppShadows.buttonShadow(r) }}
    >
      <LinearGradient
        {...toneGradient(r, AppGradients.brandDiagonal)}
        style={[StyleSheet.absoluteFill, { borderRadius: diameter / 2 }]}
      />
      <AppIcon name="add" size={0.55 * diameter} color={AppColors.white} />
    </Pressable>
  );
}
