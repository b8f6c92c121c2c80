import { OrDivider } from '@/features/auth/presentation/widgets/or_divider';
import { FlexibleGap, Gap } from '@/features/auth/presentation/widgets/sign_in_layout';
import { SocialRow } from '@/features/auth/presentation/widgets/social_row';
import { TermsLine } from '@/features/auth/presentation/widgets/terms_line';

// How the log-in and sign-up screens end: the divider, the social row, and the terms at the foot.
export function SocialFooter({
  onGoogle,
  onApple,
  termsLead,
  onMessage,
}: {
  onGoogle: () => void;
  onApple: () => void;
  termsLead: string;
  // Shows a message in the screen's error overlay.
  onMessage: (message: string) => void;
}) {
  return (
    <>
      <Gap fraction={0.015} />
      <OrDivider />
      <Gap fraction={0.025} />
      <SocialRow onGoogle={onGoogle} onApple={onApple} />
      <FlexibleGap />
      <TermsLine lead={termsLead} onOpenFailed={onMessage} />
    </>
  );
}
