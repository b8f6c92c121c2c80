import { Platform, Text } from 'react-native';

import { PolicyPages, type PolicyPage } from '@/core/services/policy_pages';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';

type Props = {
  lead: string;
  // What to tell the student when a page could not be opened.
  onOpenFailed: (message: string) => void;
};

// The closing sentence of every sign-in screen. "Terms" opens the terms and "Privacy Policy" the
// privacy policy, each a link of its own within the one line. On the web each is a real link to
// a new tab, which the browser opens (keyboard and all); on a phone a tap opens the page.
export function TermsLine({ lead, onOpenFailed }: Props) {
  const r = useResponsive();
  const _open = async (page: PolicyPage) => {
    const failure = await PolicyPages.open(page);
    if (failure !== null) onOpenFailed(failure);
  };
  const link = (label: string, name: string, page: PolicyPage) => (
    <Text
      accessibilityRole="link"
      accessibilityLabel={name}
      {...(Platform.OS === 'web'
        ? // react-native-web's own props for a link.
          ({ href: PolicyPages.address(page), hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } as object)
        : { onPress: () => void _open(page) })}
      style={AppTextStyles.termsLink(r)}
    >
      {label}
    </Text>
  );
  return (
    <Text
      style={[
        AppTextStyles.termsText(r),
        { textAlign: 'center', marginHorizontal: 0.08 * r.screenWidth, marginBottom: 0.03 * r.screenHeight },
      ]}
    >
      {lead}
      {link('Terms', 'Terms of Service', 'terms')}
      <Text style={AppTextStyles.termsLink(r)}> & </Text>
      {link('Privacy Policy', 'Privacy Policy', 'privacy')}
    </Text>
  );
}
