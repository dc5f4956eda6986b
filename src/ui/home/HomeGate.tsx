import { Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { OurCanvasScreen } from '../canvas/OurCanvasScreen';
import { HomeScreen } from './HomeScreen';
import { useSession, useSessionController } from '../common/sessionAccess';

export const gateTexts = {
  failed: "Couldn't connect. Check your internet.",
  retry: 'Try again',
} as const;

/** The route "/": the pair's canvas once paired, the home screen before, and the way there. */
export function HomeGate() {
  const session = useSession();
  const controller = useSessionController();
  let shown;
  switch (session.status) {
    case 'loading':
      shown = (
        <View style={styles.centre}>
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        </View>
      );
      break;
    case 'error':
      shown = (
        <View style={styles.centre}>
          {/* Announced: the screen can change to this by itself, while the start waits for a connection. */}
          <Text variant="bodyLarge" style={styles.message} accessibilityLiveRegion="polite" role="alert">
            {gateTexts.failed}
          </Text>
          <Button mode="text" onPress={() => controller.retry()}>
            {gateTexts.retry}
          </Button>
        </View>
      );
      break;
    case 'data':
      shown =
        session.value.pair === undefined ? (
          <HomeScreen />
        ) : (
          <OurCanvasScreen key={session.value.pair} me={session.value.me} pair={session.value.pair} />
        );
      break;
  }
  return (
    <>
      {/* Each screen behind the gate draws its own top: the home screen none, the canvas its header. */}
      <Stack.Screen options={{ headerShown: false }} />
      {shown}
    </>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});
