/*
 * Shows the welcome with three ways on: pairing, trying the canvas on this phone, and help. The
 * last two push their route at once. Pairing first reads the session from the store and, without a
 * known name, waits for the name sheet, so its push can come long after the press. A ref that
 * follows the screen's focus then decides whether the push still happens.
 */
import { useIsFocused, useRouter } from 'expo-router';
import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { sessionProvider } from '../../state/session';
import { FilledButton } from '../../theme/FilledButton';
import { useAppTheme } from '../../theme/useAppTheme';
import { useAskForName } from '../profile/NameSheet';

export const homeTexts = {
  title: "Draw on each other's\nhome screen",
  line: 'Doodle together in real time, wherever you both are. What you draw shows up on their phone.',
  pair: 'Pair with your person',
  tryIt: 'Try it on this phone',
  about: 'About & help',
} as const;

/** Side of the app icon at the top of the home screen, in points. */
const ICON_SIZE = 72;
/** Height of the outlined button, matching the filled one above it, in points. */
const OUTLINED_BUTTON_HEIGHT = 54;

// Metro bundles images only from literal requires.
const icon: number = require('../../../assets/branding/icon_rounded.png');

/** The welcome for a phone without a pair, and the three ways on from it. */
export function HomeScreen() {
  const theme = useAppTheme();
  const router = useRouter();
  const registry = useStore();
  const askForName = useAskForName();
  const isFocused = useIsFocused();
  // A ref rather than `isFocused` itself: `pair` keeps the values of the render it was pressed in,
  // and after its await that boolean could be stale. The cleanup also leaves it false on unmount.
  const isShown = useRef(isFocused);
  useEffect(() => {
    isShown.current = isFocused;
    return () => {
      isShown.current = false;
    };
  }, [isFocused]);

  const pair = async () => {
    // Read at the press instead of subscribed to, so session changes don't re-render this screen.
    const session = registry.get(sessionProvider.state);
    // A session still loading or in error counts as having no name, so the sheet is asked then
    // too. A falsy answer from it ends the pairing here, with no navigation.
    if (session.status !== 'data' || session.value.name === undefined) {
      if (!(await askForName())) return;
    }
    if (isShown.current) router.push('/pair');
  };

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: theme.colors.surface }]}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <View style={{ flex: 1 }} />
          <Image source={icon} style={styles.icon} accessibilityLabel="Scrimble" />
          <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
            {homeTexts.title}
          </Text>
          <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
            {homeTexts.line}
          </Text>
          <View style={{ flex: 2 }} />
          <View style={styles.buttons}>
            <FilledButton icon="heart-outline" onPress={() => void pair()}>
              {homeTexts.pair}
            </FilledButton>
            <Button
              mode="outlined"
              icon="gesture"
              style={styles.outlined}
              contentStyle={{ height: OUTLINED_BUTTON_HEIGHT }}
              onPress={() => router.push('/together')}
            >
              {homeTexts.tryIt}
            </Button>
            <Button mode="text" onPress={() => router.push('/about')}>
              {homeTexts.about}
            </Button>
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` on the scroll content lets the column fill a tall window, where the two spacers share
 * the spare height 1 to 2: 90 spare points put 30 above the icon and 60 above the buttons. When
 * the content is taller than the window they shrink to nothing and the page scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1 },
  column: { flex: 1, alignItems: 'stretch', paddingHorizontal: 24, paddingVertical: 24, gap: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
  icon: { width: ICON_SIZE, height: ICON_SIZE, borderRadius: 16, alignSelf: 'flex-start' },
  title: { fontWeight: '700' },
  buttons: { gap: 12 },
  outlined: { alignSelf: 'stretch' },
});
