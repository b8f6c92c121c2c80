import { Text, View } from 'react-native';

import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { HighContrastColors } from '@/core/theme/app_contrast';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { SideMargin } from './sign_in_layout';

export type NoticeKind = 'success' | 'failure';

// A reply's words kept in the column of a sign-in screen, where the student can read them at
// leisure (a link sent, an address verified): on teal when all went well, on red when not. The
// red words take the darker red always: the usual one on its pale red is 4.4:1, short of AA.
export function NoticeBox({ message, kind }: { message: string; kind: NoticeKind }) {
  const r = useResponsive();
  const success = kind === 'success';
  return (
    <SideMargin>
      <View
        testID={`notice-${kind}`}
        accessibilityLiveRegion="polite"
        style={{
          borderRadius: AppDimensions.borderRadiusMedium(r),
          padding: 0.04 * r.screenWidth,
          backgroundColor: success ? withOpacity(AppColors.accentTeal, 0.15) : AppColors.errorRedLight,
        }}
      >
        <Text
          style={[
            AppTextStyles.forgotPassword(r),
            { textAlign: 'center', color: success ? AppColors.navyBlue : HighContrastColors.errorRed },
          ]}
        >
          {message}
        </Text>
      </View>
    </SideMargin>
  );
}
