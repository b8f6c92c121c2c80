import { Text } from 'react-native';

import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';

// The closing sentence of every sign-in screen; the link has no destination yet.
export function TermsLine({ lead }: { lead: string }) {
  const r = useResponsive();
  return (
    <Text
      style={[
        AppTextStyles.termsText(r),
        { textAlign: 'center', marginHorizontal: 0.08 * r.screenWidth, marginBottom: 0.03 * r.screenHeight },
      ]}
    >
      {lead}
      <Text style={AppTextStyles.termsLink(r)}>Terms & Privacy Policy</Text>
    </Text>
  );
}
