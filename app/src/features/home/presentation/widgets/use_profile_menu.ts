import { useCallback } from 'react';

import { AuthService } from '../../../../core/services/auth_service';
import { NavigationService, type ScreenNavigation } from '../../../../core/services/navigation_service';
import { useIsMounted } from '../../../../core/utils/use_is_mounted';
import { ProfileMenu } from './profile_menu';

type Options = {
  // Run after the settings screen pushed from the menu has closed, while this screen is shown.
  afterSettings?: () => void;
  // The menu's own screen, when the student is on it: its entry only closes the sheet.
  current?: 'EditProfileScreen' | 'SettingsScreen';
};

// The header menu of a signed-in screen deep in the stack: edit profile, settings, and a
// log-out that leaves the login screen alone. Returns the screen's `_showProfileMenu`.
export function useProfileMenu(navigation: ScreenNavigation, { afterSettings, current }: Options = {}): () => void {
  const isMounted = useIsMounted();

  const _handleLogout = useCallback(async () => {
    await AuthService.logout();
    if (isMounted()) void NavigationService.navigateAndRemoveAll(navigation, { name: 'LoginScreen' });
  }, [isMounted, navigation]);

  return useCallback(() => {
    const user = AuthService.currentUser;
    if (!user) return;
    ProfileMenu.show({
      username: user.username,
      email: user.email,
      profilePictureUrl: user.profilePictureUrl,
      onEditProfile: () => {
        if (current !== 'EditProfileScreen') void NavigationService.navigateTo(navigation, { name: 'EditProfileScreen' });
      },
      onSettings: async () => {
        if (current === 'SettingsScreen') return;
        await NavigationService.navigateTo(navigation, { name: 'SettingsScreen' });
        if (afterSettings && isMounted()) afterSettings();
      },
      onLogout: () => void _handleLogout(),
    });
  }, [afterSettings, current, isMounted, navigation, _handleLogout]);
}
