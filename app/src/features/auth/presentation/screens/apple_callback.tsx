import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text } from 'react-native';

import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { CustomButton } from '@/core/widgets/button';
import type { AppNavigation } from '@/main/routes';
import type { AuthResponse } from '@/features/auth/data/models/auth_response';
import { AuthBanner } from '@/features/auth/presentation/widgets/auth_banner';
import { NoticeBox } from '@/features/auth/presentation/widgets/notice_box';
import { ScreenHeading } from '@/features/auth/presentation/widgets/screen_heading';
import { FlexibleGap, Gap, SideMargin, SignInLayout } from '@/features/auth/presentation/widgets/sign_in_layout';

// Where the web comes back from Apple's page: the answer the page was opened with goes to the
// backend at once. Signed in, the student goes on to home as after any sign-in; otherwise the
// reason stays on screen until they go back to the login screen.
export function AppleCallbackScreen() {
  const navigation = useNavigation<AppNavigation>();
  const r = useResponsive();
  const isMounted = useIsMounted();
  const [failure, setFailure] = useState<AuthResponse | null>(null);
  // Once per screen, even where React runs effects twice in development: the answer is used once.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void AuthService.completeAppleSignIn().then((reply) => {
      if (!isMounted()) return;
      if (reply.success) void NavigationService.navigateAndRemoveAll(navigation, { name: 'HomeScreen' });
      else setFailure(reply);
    });
  }, [isMounted, navigation]);

  const _backToLogin = () => void NavigationService.navigateAndRemoveAll(navigation, { name: 'LoginScreen' });

  return (
    <SignInLayout errorMessage={null}>
      <Gap fraction={0.08} />
      <AuthBanner maxHeight={0.25} />
      <Gap fraction={0.05} />
      <ScreenHeading title="Sign in with Apple" />
      <Gap fraction={0.03} />
      {failure === null ? (
        <SideMargin>
          <ActivityIndicator accessibilityLabel="Signing in" color={AppColors.primaryBlue} size="large" />
          <Text style={[AppTextStyles.forgotPassword(r), { textAlign: 'center', marginTop: 0.015 * r.screenHeight }]}>
            Signing in with Apple...
          </Text>
        </SideMargin>
      ) : (
        <>
          <NoticeBox message={failure.message} kind="failure" />
          <Gap fraction={0.03} />
          <SideMargin>
            <CustomButton label="Back to log in" onPressed={_backToLogin} />
          </SideMargin>
        </>
      )}
      <FlexibleGap />
      <Gap fraction={0.03} />
    </SignInLayout>
  );
}
