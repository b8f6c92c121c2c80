import { NO_PICTURE } from '@brenwick/contract/rules';
import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactElement } from 'react';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthService, useSession } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { AppColors } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppShadows } from '@/core/theme/app_shadows';
import { useResponsive } from '@/core/utils/responsive_helper';
import type { AppNavigation } from '@/main/routes';
import { AppIcon } from './app_icon';
import { ProfilePicture } from './profile_picture';

export type AppHeaderProps = {
  showBackButton?: boolean;
  // None goes back one screen.
  onBack?: (() => void) | null;
  onProfileTap?: (() => void) | null;
  modeToggle?: ReactElement | null;
};

// NO_PICTURE ("default") is how the backend marks a user without a picture.
export function pictureAddress(url: string | null | undefined): string | null {
  return url == null || url === '' || url === NO_PICTURE ? null : url;
}

export function AppHeader({ showBackButton = true, onBack, onProfileTap, modeToggle }: AppHeaderProps) {
  const r = useResponsive();
  const width = r.screenWidth;
  const navigation = useContext(NavigationContext) as AppNavigation | undefined;
  // Redraws when the session changes; the picture is read from it at every drawing.
  useSession();
  const imageUrl = pictureAddress(AuthService.currentUser?.profilePictureUrl);
  const pictureSize = AppDimensions.profilePictureSmall(r);
  // Every screen's header is its top row, so it alone keeps clear of the status bar or notch;
  // what is drawn behind it (the practice backdrop) still runs from the very top.
  const { top } = useSafeAreaInsets();

  const goBack = () => {
    if (onBack != null) onBack();
    else if (navigation != null) NavigationService.goBack(navigation);
  };

  return (
    <View
      testID="app-header"
      style={{
        alignSelf: 'stretch',
        paddingHorizontal: 0.04 * width,
        paddingTop: top + 0.03 * width,
        paddingBottom: 0.03 * width,
        justifyContent: 'center',
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        {showBackButton ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={goBack}
            style={{
              padding: 0.02 * width,
              borderRadius: width,
              backgroundColor: AppColors.white,
              boxShadow: AppShadows.profilePictureShadow(r, false),
            }}
          >
            <AppIcon name="arrow_back_ios_new" size={AppDimensions.iconMedium(r)} color={AppColors.navyBlue} />
          </Pressable>
        ) : (
          // Keeps the middle centred when there is no back button.
          <View testID="header-empty-slot" style={{ width: pictureSize, height: pictureSize }} />
        )}
        <ProfilePicture
          size={pictureSize}
          imageUrl={imageUrl}
          onTap={onProfileTap}
          accessibilityLabel="Open profile menu"
        />
      </View>
      {modeToggle != null ? (
        <View
          pointerEvents="box-none"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top,
            bottom: 0,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {modeToggle}
        </View>
      ) : null}
    </View>
  );
}
