import { createNavigationContainerRef, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { MD3LightTheme, PaperProvider, Portal, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigationService } from '@/core/services/navigation_service';
import { AppColors } from '@/core/theme/app_colors';
import { useAppFonts, waitForFonts } from '@/core/theme/app_fonts';
import { AppGradients } from '@/core/theme/app_gradients';
import { clampScreenWidth, ScreenSizeProvider } from '@/core/utils/responsive_helper';
import { AppIcon, isIconName } from '@/core/widgets/app_icon';
import { LaterHosts } from './later_hosts';
import { appLinking, documentTitleOptions } from './linking';
import { RootNavigator } from './navigator';
import type { RootStackParamList } from './routes';
import { windowMetrics } from './window_metrics';

const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: AppColors.primaryBlue },
};

// Screens draw their own backgrounds; between them the root's gradient shows.
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: AppColors.primaryBlue, background: AppColors.transparent },
};

// Paper draws any icon it asks for (by a hyphenated name, "chevron-down") from the app's own
// Material outlines, so no icon font ships; a name the app has no outline for draws nothing.
const paperSettings = {
  icon: ({ name, size, color }: { name: string; size: number; color?: string }) => {
    const icon = String(name).replace(/-/g, '_');
    return isIconName(icon) ? <AppIcon name={icon} size={size} color={color ?? AppColors.navyBlue} /> : null;
  },
};

// The root: app-wide configuration and the frame around every screen. Screens are laid out in a
// column at most 500 wide at the top centre of the window, and see that clamped width as the
// screen width.
export function MyApp() {
  const [initialMetrics] = useState(windowMetrics);
  const window = useWindowDimensions();
  const width = clampScreenWidth(window.width);
  const [fontsLoaded, fontError] = useAppFonts();
  // The linking tells a first address (kept for the splash) from later ones by the container's readiness.
  const [{ navigation, linking }] = useState(() => {
    const ref = createNavigationContainerRef<RootStackParamList>();
    return { navigation: ref, linking: appLinking(ref) };
  });

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = 'en-US';
  }, []);

  return (
    // The insets are known before the first frame, so no screen is drawn under the notch and
    // then moved, nor drawn twice.
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <View style={styles.window}>
          <LinearGradient testID="app-background" {...AppGradients.background} style={StyleSheet.absoluteFill} />
          <View testID="app-column" style={[styles.column, { width }]}>
            <ScreenSizeProvider width={width} height={window.height}>
              {/* Without its fonts (a failed load) the app still runs, in the platform's font. On the web
                  nothing waits for them: they swap in when they arrive (app_fonts.web). */}
              {!waitForFonts || fontsLoaded || fontError ? (
                // Dialogs open here, inside the column, not across a wide window.
                <Portal.Host>
                  <NavigationContainer
                    ref={navigation}
                    theme={navigationTheme}
                    linking={linking}
                    documentTitle={documentTitleOptions}
                    onReady={() => {
                      NavigationService.attach(navigation);
                      NavigationService.stateChanged(navigation.getRootState());
                    }}
                    onStateChange={NavigationService.stateChanged}
                  >
                    <RootNavigator />
                  </NavigationContainer>
                  <LaterHosts />
                </Portal.Host>
              ) : null}
            </ScreenSizeProvider>
          </View>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', justifyContent: 'flex-start' },
  column: { flex: 1, alignSelf: 'center', overflow: 'hidden' },
});
