import { Stack, useNavigation, type NativeStackNavigationProp } from 'expo-router';
import { useEffect } from 'react';
import { WidgetPreviewScreen } from '../src/ui/widget/WidgetPreviewScreen';
import { widgetPreviewTexts } from '../src/ui/widget/widgetPreviewTexts';

export default function Route() {
  const navigation = useNavigation<NativeStackNavigationProp<Record<string, object | undefined>>>();
  useEffect(() => {
    // Opened by its address, the page gets the start laid under it like every other screen; here
    // that start would be this tab's own canvas, feeding the very widget the page watches. So the
    // page stands alone in its stack.
    const state = navigation.getState();
    if (state.routes.length <= 1) return;
    navigation.reset({ ...state, index: 0, routes: [state.routes[state.index]] });
  }, [navigation]);
  return (
    <>
      <Stack.Screen options={{ headerShown: true, headerTitle: widgetPreviewTexts.title }} />
      <WidgetPreviewScreen />
    </>
  );
}
