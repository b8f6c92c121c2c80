/*
 * Draws a label as a button centred in its column, with the same text as its accessible name.
 * Without `onPress` it is still drawn, but a press does nothing.
 */
import { Pressable, Text } from 'react-native';

import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';

// A centred text button in the look of "Forgot password?".
export function TextLink({ label, onPress }: { label: string; onPress?: () => void }) {
  const r = useResponsive();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={{ alignSelf: 'center' }}>
      <Text style={AppTextStyles.forgotPassword(r)}>{label}</Text>
    </Pressable>
  );
}
