import { useCallback } from 'react';

import { AuthService } from '@/core/services/auth_service';
import { NavigationService, type ScreenNavigation } from '@/core/services/navigation_service';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { ProfileMenu } from './profile_menu';

type Options = {
  // Run after the edit-profile or settings screen pushed from the menu has closed, while this
  // screen is shown.
  afterEditProfile?: () => void;
  afterSettings?: () => void;
  // The menu's own screen, when the student is on it: its entry only closes the sheet.
  current?: 'EditProfileScreen' | 'SettingsScreen';
  // The home screen, at the bottom of the stack, replaces itself by the login screen.
  logoutReplaces?: boolean;
};

// The header menu of a signed-in screen deep in the stack: edit profile, settings, and a
// log-out that leaves the login screen alone. Returns the screen's `_showProfileMenu`.
export function useProfileMenu(
  navigation: ScreenNavigation,
  { afterEditProfile, afterSettings, current, logoutReplaces = false }: Options = {},
): () => void {
  const isMounted = useIsMounted();

  const _handleLogout = useCallback(async () => {
    await AuthService.logout();
    if (!isMounted()) return;
    if (logoutReplaces) void NavigationService.navigateAndReplace(navigation, { name: 'LoginScreen' });
    else void NavigationService.navigateAndRemoveAll(navigation, { name: 'LoginScreen' });
  }, [isMounted, logoutReplaces, navigation]);

  return useCallback(() => {
    const user = AuthService.currentUser;
    if (!user) return;
    ProfileMenu.show({
      username: user.username,
      email: user.email,
      profilePictureUrl: user.profilePictureUrl,
      onEditProfile: async () => {
        if (current === 'EditProfileScreen') return;
        await NavigationService.navigateTo(navigation, { name: 'EditProfileScreen' });
        if (afterEditProfile && isMounted()) afterEditProfile();
      },
      onSettings: async () => {
        if (current === 'SettingsScreen') return;
        await NavigationService.navigateTo(navigation, { name: 'SettingsScreen' });
        if (afterSettings && isMounted()) afterSettings();
      },
      onLogout: () => void _handleLogout(),
    });
  }, [afterEditProfile, afterSettings, current, isMounted, navigation, _handleLogout]);
}
