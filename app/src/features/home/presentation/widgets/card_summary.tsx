import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon, type IconName } from '@/core/widgets/app_icon';

type Props = {
  title: string;
  chips: ReactNode;
  // A grey line under the chips; none leaves the line out.
  info?: { icon: IconName; text: string } | null;
};

// The middle of a paper card's header and of the past papers button: a bold title, a row of
// chips and an optional grey line, taking the width between the tile and the trailing circle.
export function CardSummary({ title, chips, info }: Props) {
  const r = useResponsive();
  return (
    <View style={{ flex: 1, marginHorizontal: 0.035 * r.screenWidth, gap: 0.006 * r.screenHeight }}>
      <Text style={[AppTextStyles.sectionTitle(r), poppins(700), { fontSize: 0.045 * r.screenWidth }]}>{title}</Text>
      <View style={{ flexDirection: 'row', gap: 0.02 * r.screenWidth }}>{chips}</View>
      {info ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 0.01 * r.screenWidth }}>
          <AppIcon name={info.icon} size={0.035 * r.screenWidth} color={AppColors.greyText} />
          <Text style={[AppTextStyles.forgotPassword(r), { fontSize: 0.032 * r.screenWidth }]}>{info.text}</Text>
        </View>
      ) : null}
    </View>
  );
}
