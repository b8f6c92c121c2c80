/*
 * Draws a subject as a pressable white card with a gradient circle around its icon and the name
 * below. The caller's colour feeds the circle, its glow and the outer shadow, so one value tints
 * the whole card. It keeps no state and reports a press through `onTap`.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, Text } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppGradients } from '@/core/theme/app_gradients';
import { dropShadow } from '@/core/theme/app_shadows';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon, type IconName } from '@/core/widgets/app_icon';

type Props = {
  subjectName: string;
  icon: IconName;
  /**
   * Goes through `withOpacity` for the shadows and the end of the gradient, so it must be in a
   * form that helper accepts.
   */
  color: string;
  onTap: () => void;
};

// One subject of the grid, in its own colour; the size comes from the grid cell.
export function SubjectCard({ subjectName, icon, color, onTap }: Props) {
  const r = useResponsive();
  // Used for width and height, with half of it as the radius, which makes the box round. At a
  // screen width of 400 the circle is 60 across with radius 30, and the icon in it is 32.
  const circle = 0.15 * r.screenWidth;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={subjectName}
      onPress={onTap}
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0.03 * r.screenWidth,
        backgroundColor: AppColors.white,
        borderRadius: 0.04 * r.screenWidth,
        boxShadow: [
          dropShadow(withOpacity(color, 0.2), 0.005 * r.screenHeight, 0.04 * r.screenWidth),
          dropShadow(withOpacity(AppColors.black, 0.05), 0.002 * r.screenHeight, 0.02 * r.screenWidth),
        ],
      }}
    >
      <LinearGradient
        testID="subject-icon-circle"
        colors={[color, withOpacity(color, 0.7)]}
        start={AppGradients.brandDiagonal.start}
        end={AppGradients.brandDiagonal.end}
        style={{
          width: circle,
          height: circle,
          borderRadius: circle / 2,
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: [dropShadow(withOpacity(color, 0.3), 0.004 * r.screenHeight, 0.03 * r.screenWidth)],
        }}
      >
        <AppIcon name={icon} size={0.08 * r.screenWidth} color={AppColors.white} />
      </LinearGradient>
      <Text
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[
          AppTextStyles.sectionTitle(r),
          { fontSize: 0.038 * r.screenWidth, textAlign: 'center', marginTop: r.smallSpacing * 0.6 },
        ]}
      >
        {subjectName}
      </Text>
    </Pressable>
  );
}
