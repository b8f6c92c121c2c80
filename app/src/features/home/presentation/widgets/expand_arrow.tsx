import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { centredSquare } from '@/core/theme/app_shapes';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon } from '@/core/widgets/app_icon';

const TURN_MS = 300;

// The down arrow in a circle of an expandable header: half a turn (pointing up) while open,
// turned at a constant rate on its own clock, whatever reveal runs beside it.
export function ExpandArrow({ expanded, testID }: { expanded: boolean; testID?: string }) {
  const r = useResponsive();
  const [turns] = useState(() => new Animated.Value(expanded ? 0.5 : 0));

  useEffect(() => {
    const animation = Animated.timing(turns, {
      toValue: expanded ? 0.5 : 0,
      duration: TURN_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [expanded, turns]);

  const diameter = AppDimensions.containerIconSmall(r) * 0.8;
  return (
    <Animated.View
      testID={testID}
      style={{
        ...centredSquare(diameter, diameter / 2),
        backgroundColor: expanded ? withOpacity(AppColors.primaryBlue, 0.1) : withOpacity(AppColors.greyLight, 0.3),
        transform: [{ rotate: turns.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }],
      }}
    >
      <AppIcon
        name="keyboard_arrow_down"
        size={AppDimensions.iconMedium(r)}
        color={expanded ? AppColors.primaryBlue : AppColors.greyText}
      />
    </Animated.View>
  );
}
