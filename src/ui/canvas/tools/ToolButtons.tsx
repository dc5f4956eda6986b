import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { photoOf } from '../../../models/photo';
import { DEFAULT_STICKER } from '../../../models/stroke';
import { photoPickerProvider } from '../../../platform/photoPicker/photoPickerProvider';
import { sharedLogger } from '../../../logger/logger';
import type { CanvasController } from '../../../state/canvasController';
import type { CanvasState } from '../../../state/canvasState';
import { TEXT_FONT_FAMILY } from '../../../theme/fontFamily';
import { useAppTheme } from '../../../theme/useAppTheme';
import { useIsShown } from '../../common/useIsShown';
import { cssColor, inkOutline } from '../brushBarColors';
import { BrushButton, ICON_PX } from '../BrushBarButtons';
import { useSnack } from '../../common/SnackHost';
import { applyPhotoChoice, type PhotoChoice } from './photoChoice';
import { PhotoMenu } from './PhotoMenu';
import { StickerSheet } from './StickerSheet';
import { TextSheet } from './TextSheet';
import { toolTexts } from './toolLimits';

/** The sticker on its button is this high, in its icon-sized box, in logical pixels. */
const STICKER_ICON_PX = 19;

type ToolButtonsProps = { readonly state: CanvasState; readonly controller: CanvasController };

type OpenTool = 'stickers' | 'text' | 'photo' | undefined;

/**
 * The bar's "Stickers", "Text" and "Photo" buttons and what they open. Stickers and texts only
 * arm the canvas (the next tap places them); a photo goes under the drawing at once.
 */
export function ToolButtons({ state, controller }: ToolButtonsProps) {
  const theme = useAppTheme();
  const [open, setOpen] = useState<OpenTool>(undefined);
  // The photo menu offers removal only for a photo that was there when it opened.
  const [hadPhoto, setHadPhoto] = useState(false);
  const picker = useAtomValue(photoPickerProvider);
  const logger = sharedLogger();
  const showSnack = useSnack();
  const isShown = useIsShown();
  const hasPhoto = photoOf(state.strokes) !== undefined;
  const close = () => setOpen(undefined);

  const handleSticker = (sticker: string) => {
    close();
    controller.chooseSticker(sticker);
  };

  const handleText = (text: string) => {
    close();
    if (text.trim() === '') return;
    controller.chooseText(text);
    if (isShown()) showSnack?.(toolTexts.tapWhere);
  };

  const handlePhoto = async (choice: PhotoChoice) => {
    close();
    try {
      // Asked at once, still inside the tap: a browser opens its file chooser only then.
      const outcome = await applyPhotoChoice(choice, controller, picker);
      if (outcome === 'too-big' && isShown()) showSnack?.(toolTexts.tooBig);
    } catch (error) {
      // A refused camera or an unreadable file: the canvas stays as it was, and nothing is said.
      logger.info('photo.pick-failed', error);
    }
  };

  const openPhotoMenu = () => {
    setHadPhoto(hasPhoto);
    setOpen('photo');
  };

  const outline = inkOutline(state.color, theme.colors.surface, theme.colors.onSurfaceVariant);

  return (
    <>
      <BrushButton label="Stickers" isSelected={state.brush === 'sticker'} onPress={() => setOpen('stickers')}>
        <View style={styles.iconBox}>
          <Text style={styles.stickerIcon}>{state.sticker === '' ? DEFAULT_STICKER : state.sticker}</Text>
        </View>
      </BrushButton>
      <BrushButton label="Text" isSelected={state.brush === 'text'} onPress={() => setOpen('text')}>
        <MaterialCommunityIcons name="format-size" size={ICON_PX} color={cssColor(state.color)} style={outline} />
      </BrushButton>
      <BrushButton label="Photo" isSelected={hasPhoto} onPress={openPhotoMenu}>
        <MaterialCommunityIcons name="image-plus" size={ICON_PX} color={theme.colors.onSurface} />
      </BrushButton>
      <StickerSheet isVisible={open === 'stickers'} onPick={handleSticker} onDismiss={close} />
      <TextSheet
        isVisible={open === 'text'}
        message={state.message}
        color={state.color}
        onDone={handleText}
        onDismiss={close}
      />
      <PhotoMenu
        isVisible={open === 'photo'}
        hasPhoto={hadPhoto}
        onChoose={(choice) => void handlePhoto(choice)}
        onDismiss={close}
      />
    </>
  );
}

const styles = StyleSheet.create({
  iconBox: { width: ICON_PX, height: ICON_PX, alignItems: 'center', justifyContent: 'center' },
  stickerIcon: { fontSize: STICKER_ICON_PX, lineHeight: ICON_PX, fontFamily: TEXT_FONT_FAMILY, textAlign: 'center' },
});
