import { AccessibilityInfo, Platform } from 'react-native';

import { ContrastMode } from '@/core/theme/contrast_mode';

// The phones' own "more contrast" settings: iOS's Increase Contrast (darker system colours) and
// Android's high contrast text. Read once at start and followed while the app runs.
export class ContrastPreferenceService {
  private static _started = false;

  static async register(): Promise<void> {
    if (ContrastPreferenceService._started) return;
    ContrastPreferenceService._started = true;
    const event = Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';
    AccessibilityInfo.addEventListener(event, (enabled: boolean) => ContrastMode.set(enabled === true));
    const enabled =
      Platform.OS === 'ios'
        ? await AccessibilityInfo.isDarkerSystemColorsEnabled()
        : await AccessibilityInfo.isHighTextContrastEnabled();
    ContrastMode.set(enabled === true);
  }
}
