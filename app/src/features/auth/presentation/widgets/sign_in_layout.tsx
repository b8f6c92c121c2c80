import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useResponsive } from '@/core/utils/responsive_helper';
import { GradientBackground } from '@/core/widgets/background';
import { ErrorOverlay } from '@/core/widgets/error_overlay';

// The frame of the three sign-in screens: the background, one column that scrolls and is at
// least as tall as the screen (so a flexible gap can push the terms line down), and the error
// overlay above it all. The column starts below the status bar and ends above the home indicator.
// The keyboard covers the lower part instead of shrinking the screen; the field being typed in is
// kept in sight by the platform: iOS scrolls this view by the keyboard's height (the setting
// below), Android pans the window (softwareKeyboardLayoutMode "pan" in app.config.ts).
export function SignInLayout({ errorMessage, children }: { errorMessage: string | null; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      <GradientBackground>
        <ScrollView
          testID="sign-in-column"
          contentContainerStyle={[styles.column, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          {children}
        </ScrollView>
      </GradientBackground>
      <ErrorOverlay message={errorMessage} />
    </View>
  );
}

// A gap of `fraction` of the screen height between two rows of the column.
export function Gap({ fraction }: { fraction: number }) {
  const r = useResponsive();
  return <View style={{ height: fraction * r.screenHeight }} />;
}

// A gap that takes whatever height the column has left.
export function FlexibleGap() {
  return <View style={styles.fill} />;
}

// A row of the column with the side margin the inputs, buttons and social row share.
export function SideMargin({ children }: { children: ReactNode }) {
  const r = useResponsive();
  return <View style={{ marginHorizontal: 0.08 * r.screenWidth }}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1 },
});
