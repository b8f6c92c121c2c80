import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppGradients } from '@/core/theme/app_gradients';

// The page background: fills all the space it is given, the content drawn over it.
export function GradientBackground({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.fill}>
      <LinearGradient testID="gradient-background" {...AppGradients.background} style={StyleSheet.absoluteFill} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch' } });
