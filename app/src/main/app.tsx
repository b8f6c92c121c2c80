import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootNavigator } from './navigator';

// The root: app-wide configuration and the frame around every screen.
export function MyApp() {
  return (
    <SafeAreaProvider>
      <NavigationContainer documentTitle={{ formatter: () => 'Brenwick' }}>
        <RootNavigator />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
