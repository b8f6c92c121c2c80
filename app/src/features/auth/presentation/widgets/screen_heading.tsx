import { Text } from 'react-native';

import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { SideMargin } from './sign_in_layout';

// The line that says what a sign-in screen past the first ones is for, with an optional
// explanation under it.
export function ScreenHeading({ title, lead }: { title: string; lead?: string }) {
  const r = useResponsive();
  return (
    <SideMargin>
      <Text accessibilityRole="header" style={[AppTextStyles.sectionTitle(r), { textAlign: 'center' }]}>
        {title}
      </Text>
      {lead !== undefined ? (
        <Text style={[AppTextStyles.forgotPassword(r), { textAlign: 'center', marginTop: 0.01 * r.screenHeight }]}>
          {lead}
        </Text>
      ) : null}
    </SideMargin>
  );
}
