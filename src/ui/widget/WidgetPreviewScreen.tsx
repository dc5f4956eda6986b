import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { widgetHost, type WidgetHost } from '../../platform/widget';
import { useAppTheme } from '../../theme/useAppTheme';
import { readShownOnWidget, type ShownOnWidget } from '../../widget/widgetPreview';
import { widgetPreviewTexts } from './widgetPreviewTexts';

/** Side of the widget's square, in logical pixels: about a 2 × 2 widget on a phone's home screen. */
const SQUARE_SIDE = 280;
/** Corner radius of the square, in logical pixels, as launchers round their widgets. */
const SQUARE_RADIUS = 24;
/** Gap between the square and its caption, in logical pixels. */
const CAPTION_GAP = 8;
/** Inset of the page, in logical pixels. */
const PAGE_INSET = 24;

const NOTHING_SHOWN: ShownOnWidget = { picture: undefined, caption: undefined };

type WidgetPreviewScreenProps = {
  /** The build's widget host unless a test gives its own. */
  readonly host?: WidgetHost;
};

/**
 * What this phone's home-screen widget would show, where there is no home screen: the picture in
 * a rounded square and the caption under it, following every update of the widget.
 */
export function WidgetPreviewScreen({ host = widgetHost }: WidgetPreviewScreenProps) {
  const theme = useAppTheme();
  const [shown, setShown] = useState<ShownOnWidget>(NOTHING_SHOWN);
  const { widgetBridge: bridge, preview } = host;

  useEffect(() => {
    if (bridge === undefined || preview === undefined) return;
    let isCurrent = true;
    // Updates may come quicker than reads end: each read is of the store as it is then, and a
    // later read always starts after the update it follows, so the last one shown is the newest.
    let reads = 0;
    const read = () => {
      const turn = ++reads;
      void readShownOnWidget(bridge, preview).then(
        (next) => {
          if (isCurrent && turn === reads) setShown(next);
        },
        () => undefined, // Unreadable storage leaves the preview as it was, as the widget keeps its image.
      );
    };
    read();
    const stop = preview.listen(read);
    return () => {
      isCurrent = false;
      stop();
    };
  }, [bridge, preview]);

  if (bridge === undefined || preview === undefined) {
    return (
      <View style={styles.page}>
        <Text variant="bodyLarge">{widgetPreviewTexts.unavailable}</Text>
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <View
        testID="widget-square"
        // A name is allowed only on an element with a role: the square groups the picture and its placeholder.
        role="group"
        accessibilityLabel={widgetPreviewTexts.title}
        style={[styles.square, { backgroundColor: theme.colors.surfaceVariant }]}
      >
        {shown.picture === undefined ? (
          <Text variant="bodyMedium" style={styles.placeholder}>
            {widgetPreviewTexts.placeholder}
          </Text>
        ) : (
          <Image testID="widget-picture" source={{ uri: shown.picture }} style={styles.picture} />
        )}
      </View>
      {shown.caption === undefined ? null : (
        <Text testID="widget-caption" variant="titleMedium" style={styles.caption}>
          {shown.caption}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', padding: PAGE_INSET },
  square: { width: SQUARE_SIDE, height: SQUARE_SIDE, borderRadius: SQUARE_RADIUS, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  picture: { width: SQUARE_SIDE, height: SQUARE_SIDE },
  placeholder: { textAlign: 'center', padding: PAGE_INSET },
  caption: { marginTop: CAPTION_GAP, textAlign: 'center' },
});
