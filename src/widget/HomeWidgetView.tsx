'use no memo';
// The widget library walks these trees by calling the functions itself, outside React, so nothing
// here may be compiled into hooks.
import type { ColorProp, ImageWidgetSource, WidgetInfo, WidgetRepresentation } from 'react-native-android-widget';
import { FlexWidget, ImageWidget, TextWidget } from 'react-native-android-widget';
import { WIDGET_PLACEHOLDER } from './homeWidgetKeys';
import {
  CAPTION_GAP_DP,
  CAPTION_TEXT_SP,
  WIDGET_CARD_RADIUS_DP,
  WIDGET_PADDING_DP,
  homeWidgetLayout,
  type WidgetSize,
} from './homeWidgetLayout';
import type { HomeWidgetContent } from './homeWidgetTask';
import type { PictureFileAddress } from '../platform/widget/phoneBridge';

/**
 * The library's image type names bundled, web and data sources only, but its image reads a
 * file:// address as a file on the phone too (ResourceUtils.getBitmap), which spares the picture
 * its trip through base64 text.
 */
const imageSourceOf = (picture: PictureFileAddress) => picture as unknown as ImageWidgetSource;

/** The widget's colours for one of the phone's light and dark looks. */
type Palette = {
  readonly card: ColorProp;
  readonly square: ColorProp;
  readonly caption: ColorProp;
  readonly placeholder: ColorProp;
};

// The app's rose seed, light and dark: the card a launcher's surface, the empty square a tint.
const LIGHT: Palette = { card: '#FFF8F7', square: '#FFD9DE', caption: '#22191B', placeholder: '#524345' };
const DARK: Palette = { card: '#1A1112', square: '#5B3F44', caption: '#F0DEE0', placeholder: '#D6C2C4' };

/** Lines the placeholder may wrap to inside the square. */
const PLACEHOLDER_LINES = 3;

function widgetLook(content: HomeWidgetContent, size: WidgetSize, palette: Palette) {
  const { side, radius, showsCaption } = homeWidgetLayout(size, content.caption !== undefined);
  return (
    <FlexWidget
      clickAction="OPEN_APP"
      style={{
        width: 'match_parent',
        height: 'match_parent',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: WIDGET_PADDING_DP,
        backgroundColor: palette.card,
        borderRadius: WIDGET_CARD_RADIUS_DP,
      }}
    >
      {content.picture === undefined ? (
        <FlexWidget
          style={{
            width: side,
            height: side,
            alignItems: 'center',
            justifyContent: 'center',
            padding: WIDGET_PADDING_DP,
            backgroundColor: palette.square,
            borderRadius: radius,
          }}
        >
          <TextWidget
            text={WIDGET_PLACEHOLDER}
            maxLines={PLACEHOLDER_LINES}
            truncate="END"
            style={{ fontSize: CAPTION_TEXT_SP, color: palette.placeholder, textAlign: 'center' }}
          />
        </FlexWidget>
      ) : (
        <ImageWidget image={imageSourceOf(content.picture)} imageWidth={side} imageHeight={side} radius={radius} resizeMode="cover" />
      )}
      {showsCaption && content.caption !== undefined ? (
        <TextWidget
          text={content.caption}
          maxLines={1}
          truncate="END"
          style={{ marginTop: CAPTION_GAP_DP, fontSize: CAPTION_TEXT_SP, fontWeight: '500', color: palette.caption, textAlign: 'center' }}
        />
      ) : null}
    </FlexWidget>
  );
}

/**
 * The home-screen widget for one widget on the home screen: the doodle filling a rounded square
 * (or the placeholder before the first one), the caption under it, and a tap that opens the app.
 */
export function homeWidgetView(content: HomeWidgetContent, info: Pick<WidgetInfo, 'width' | 'height'>): WidgetRepresentation {
  const size = { width: info.width, height: info.height };
  return { light: widgetLook(content, size, LIGHT), dark: widgetLook(content, size, DARK) };
}
