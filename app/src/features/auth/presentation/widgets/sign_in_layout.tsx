import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useResponsive } from '../../../../core/utils/responsive_helper';
import { GradientBackground } from '../../../../core/widgets/background';
import { ErrorOverlay } from '../../../../core/widgets/error_overlay';

// The frame of the three sign-in screens: the background, one column that scrolls and is at
// least as tall as the screen (so a flexible gap can push the terms line down), and the error
// overlay above it all. The keyboard covers the lower part instead of shrinking the screen.
export function SignInLayout({ errorMessage, children }: { errorMessage: string | null; children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <GradientBackground>
        <SafeAreaView style={styles.fill}>
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </SafeAreaView>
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
