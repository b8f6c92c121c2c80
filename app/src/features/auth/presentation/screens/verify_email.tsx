/*
 * Sends the token of a verification link to the backend as soon as the screen opens and shows the
 * outcome. A single state value, the reply, drives the display: null means progress, anything else
 * means a notice with a "Continue" button. A link without a token starts with a failure reply and
 * sends no request. Both success and failure lead on to home or login, depending on the session.
 */
import { accountFlowMessages } from '@brenwick/contract/rules';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text } from 'react-native';

import { AuthService, useSession } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { useForgottenParams } from '@/core/utils/use_forgotten_params';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { CustomButton } from '@/core/widgets/button';
import type { AppNavigation, RootStackParamList } from '@/main/routes';
import { MessageResponse } from '@/features/auth/data/models/message_response';
import { AuthBanner } from '@/features/auth/presentation/widgets/auth_banner';
import { NoticeBox } from '@/features/auth/presentation/widgets/notice_box';
import { ScreenHeading } from '@/features/auth/presentation/widgets/screen_heading';
import { FlexibleGap, Gap, SideMargin, SignInLayout } from '@/features/auth/presentation/widgets/sign_in_layout';

type Props = NativeStackScreenProps<RootStackParamList, 'VerifyEmailScreen'>;

// Where a verification link leads: the link's token goes to the backend at once, and its answer
// stays on screen until the student goes on. As on the reset screen, the token is blanked in the
// screen's arguments once read.
export function VerifyEmailScreen({ route }: Props) {
  const navigation = useNavigation<AppNavigation>();
  const r = useResponsive();
  const isMounted = useIsMounted();
  // Read through the hook, so the choice made by "Continue" follows the session as it is by then.
  // It is renamed to keep it apart from the link's token.
  const { token: sessionToken } = useSession();
  // A link may come without parameters or without a token. Both become the empty string, the same
  // value a blanked token has, so one comparison covers all three cases.
  const link = useForgottenParams(navigation, { token: route.params?.token ?? '' });
  // Decided in the first render, so a link without a token shows its failure at once and never
  // flashes the progress indicator.
  const [reply, setReply] = useState<MessageResponse | null>(() =>
    link.token === '' ? MessageResponse.failure(accountFlowMessages.invalidLink) : null,
  );
  // Once per screen, even where React runs effects twice in development.
  const started = useRef(false);

  useEffect(() => {
    // The empty token is skipped because its failure is already on screen.
    if (started.current || link.token === '') return;
    // Marked before the call and not after the reply, since a second run of the effect could
    // otherwise send the same token while the first request is still open. A ref does this without
    // causing a render.
    started.current = true;
    void AuthService.verifyEmail(link.token).then((answer) => {
      // The student may leave before the answer comes; it is then dropped instead of being stored
      // for a screen that is gone.
      if (isMounted()) setReply(answer);
    });
  }, [isMounted, link.token]);

  // Clears the whole stack, so the finished verification is not left behind the next screen. A
  // null session token means signed out and leads to login.
  const _continue = () =>
    void NavigationService.navigateAndRemoveAll(navigation, {
      name: sessionToken !== null ? 'HomeScreen' : 'LoginScreen',
    });

  // The button appears after a failure as well as a success, so an expired link does not leave the
  // student stuck here.
  return (
    <SignInLayout errorMessage={null}>
      <Gap fraction={0.08} />
      <AuthBanner maxHeight={0.25} />
      <Gap fraction={0.05} />
      <ScreenHeading title="Email verification" />
      <Gap fraction={0.03} />
      {reply === null ? (
        <SideMargin>
          <ActivityIndicator accessibilityLabel="Verifying" color={AppColors.primaryBlue} size="large" />
          <Text style={[AppTextStyles.forgotPassword(r), { textAlign: 'center', marginTop: 0.015 * r.screenHeight }]}>
            Verifying your email address...
          </Text>
        </SideMargin>
      ) : (
        <>
          <NoticeBox message={reply.message} kind={reply.success ? 'success' : 'failure'} />
          <Gap fraction={0.03} />
          <SideMargin>
            <CustomButton label="Continue" onPressed={_continue} />
          </SideMargin>
        </>
      )}
      <FlexibleGap />
      <Gap fraction={0.03} />
    </SignInLayout>
  );
}
