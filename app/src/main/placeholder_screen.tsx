import { StyleSheet, Text, View } from 'react-native';

// Stands in for a screen that is not built yet, so every route exists.
export function placeholderScreen(name: string) {
  function PlaceholderScreen() {
    return (
      <View style={styles.box}>
        <Text>{name} (placeholder)</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = name;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({ box: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
