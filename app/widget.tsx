import { Stack } from 'expo-router';
import { WidgetPreviewScreen } from '../src/ui/widget/WidgetPreviewScreen';
import { widgetPreviewTexts } from '../src/ui/widget/widgetPreviewTexts';

export default function Route() {
  return (
    <>
      <Stack.Screen options={{ headerShown: true, headerTitle: widgetPreviewTexts.title }} />
      <WidgetPreviewScreen />
    </>
  );
}
