import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A route whose screen is not built yet: its title and a line saying so. */
export function PlaceholderScreen({ title }: { readonly title: string }) {
  return (
    <View style={styles.body}>
      <Stack.Screen options={{ headerTitle: title }} />
      <Text variant="bodyLarge">Coming soon.</Text>
    </View>
  );
}

const styles = StyleSheet.create({ body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 } });
