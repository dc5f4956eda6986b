/*
 * Shows AboutScreen under a visible stack header whose title comes from the screen's own texts.
 */
import { Stack } from 'expo-router';
import { aboutTexts } from '../src/ui/about/aboutTexts';
import { AboutScreen } from '../src/ui/about/AboutScreen';

export default function Route() {
  return (
    <>
      <Stack.Screen options={{ headerShown: true, headerTitle: aboutTexts.title }} />
      <AboutScreen />
    </>
  );
}
