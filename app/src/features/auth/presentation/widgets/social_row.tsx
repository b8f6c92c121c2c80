/*
 * Lays the two social buttons out in a centred row and passes each its own tap handler. The side
 * margins and the space between are each 0.08 of the screen width, so 32 for a width of 400.
 */
import { StyleSheet, View } from 'react-native';

import { useResponsive } from '@/core/utils/responsive_helper';
import { SocialButton, SocialPlatform } from './social_button';

// Google and Apple side by side under the "or".
export function SocialRow({ onGoogle, onApple }: { onGoogle: () => void; onApple: () => void }) {
  const r = useResponsive();
  return (
    <View style={[styles.row, { marginHorizontal: 0.08 * r.screenWidth }]}>
      <SocialButton platform={SocialPlatform.google} onTap={onGoogle} />
      <View style={{ width: 0.08 * r.screenWidth }} />
      <SocialButton platform={SocialPlatform.apple} onTap={onApple} />
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', justifyContent: 'center' } });
