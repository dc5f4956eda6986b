import { useCallback } from 'react';
import type { Stroke } from '../../models/stroke';
import { useShareDoodle } from '../../share/useShareDoodle';
import { SHARE_SAVED_TEXT } from './shareTexts';
import { useSnack } from './SnackHost';
import { useIsShown } from './useIsShown';


/**
 * A screen's "Share": shares the strokes, and where the platform keeps the picture as a file
 * instead of opening a share sheet, says so in the screen's snack bar, since nothing else shows.
 */
export function useShare(): (strokes: readonly Stroke[]) => void {
  const showSnack = useSnack();
  const isShown = useIsShown();
  const saySaved = useCallback(() => {
    if (isShown()) showSnack?.(SHARE_SAVED_TEXT);
  }, [isShown, showSnack]);
  return useShareDoodle(saySaved);
}
