import { Text, View } from 'react-native';

import { tone } from '@/core/theme/app_contrast';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { centredRow } from '@/core/theme/app_shapes';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon, type IconName } from '@/core/widgets/app_icon';

type Props = {
  label: string;
  // Of the label and the icon.
  color: string;
  backgroundColor: string;
  icon?: IconName;
  bold?: boolean;
  // The label's size, as a fraction of the screen width.
  textSize?: number;
};

// A small label chip of a card's summary (a paper's code and share, the past papers' count).
export function CardChip({ label, color, backgroundColor, icon, bold = false, textSize = 0.03 }: Props) {
  const r = useResponsive();
  return (
    <View
      style={{
        ...centredRow(0.01 * r.screenWidth),
        paddingHorizontal: 0.025 * r.screenWidth,
        paddingVertical: 0.005 * r.screenHeight,
        borderRadius: AppDimensions.borderRadiusSmall(r),
        backgroundColor,
      }}
    >
      {icon ? <AppIcon name={icon} size={0.035 * r.screenWidth} color={tone(r, color)} /> : null}
      <Text
        style={[
          AppTextStyles.buttonText(r),
          bold ? poppins(700) : null,
          { fontSize: textSize * r.screenWidth, color: tone(r, color) },
        ]}
      >
        {label}
      </Text>
    </View>
  );
}
