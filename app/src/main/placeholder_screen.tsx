import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTextStyles } from '../core/theme/app_text_styles';
import { useResponsive } from '../core/utils/responsive_helper';
import { GradientBackground } from '../core/widgets/background';
import { AppHeader } from '../core/widgets/header';

// Stands in for a screen that is not built yet, so every route exists and a
// student who reaches one can always go back.
export function placeholderScreen(name: string) {
  function PlaceholderScreen() {
    const r = useResponsive();
    return (
      <GradientBackground>
        <SafeAreaView style={{ flex: 1 }}>
          <AppHeader showBackButton />
          <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
            <Text style={AppTextStyles.sectionTitle(r)}>Coming soon</Text>
          </View>
        </SafeAreaView>
      </GradientBackground>
    );
  }
  PlaceholderScreen.displayName = name;
  return PlaceholderScreen;
}
