/*
 * Shows TogetherDemoScreen under a visible stack header titled from the screen's own texts.
 */
import { Stack } from 'expo-router';
import { togetherTexts, TogetherDemoScreen } from '../src/ui/together/TogetherDemoScreen';

export default function Route() {
  return (
    <>
      <Stack.Screen options={{ headerShown: true, headerTitle: togetherTexts.title }} />
      <TogetherDemoScreen />
    </>
  );
}
