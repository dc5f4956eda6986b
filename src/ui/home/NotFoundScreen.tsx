/*
 * Tells the user that an address leads nowhere and offers one button back to the start. It keeps
 * no state: the texts are fixed and the colours come from the theme.
 */
import { Stack, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { FilledButton } from '../../theme/FilledButton';
import { useAppTheme } from '../../theme/useAppTheme';

export const notFoundTexts = {
  title: 'Page not found',
  line: "There's nothing to draw on here.",
  home: 'Back to Scrimble',
} as const;

/** An address the app has no screen for: said plainly, with the way to the start. */
export function NotFoundScreen() {
  const theme = useAppTheme();
  const router = useRouter();
  // The title appears twice, in the navigation header and as the body's heading. The button uses
  // `dismissTo`, which goes back to an existing "/" in the stack instead of piling a second one on
  // top of this screen.
  return (
    <View style={[styles.body, { backgroundColor: theme.colors.surface }]}>
      <Stack.Screen options={{ headerTitle: notFoundTexts.title }} />
      <View style={styles.column}>
        <Text variant="headlineSmall" accessibilityRole="header" style={styles.centred}>
          {notFoundTexts.title}
        </Text>
        <Text variant="bodyLarge" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
          {notFoundTexts.line}
        </Text>
        <FilledButton icon="home-outline" onPress={() => router.dismissTo('/')}>
          {notFoundTexts.home}
        </FilledButton>
      </View>
    </View>
  );
}

/**
 * The column fills a narrow window, less the padding, and stops growing at 420.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, gap: 16 },
  centred: { textAlign: 'center' },
});
