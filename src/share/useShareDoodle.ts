import { useStore } from 'jotai';
import { useCallback } from 'react';
import type { Stroke } from '../models/stroke';
import { sharedLogger } from '../logger/logger';
import { shareDoodle } from './shareDoodle';

/**
 * What a "Share" control calls: shares the strokes of this screen's registry, and calls
 * `onSaved` when the platform kept the picture as a file instead of showing a share sheet (the
 * browser's download), which the screen then says. A failed share shows nothing (the person
 * simply sees no share sheet); it goes to the log instead.
 */
export function useShareDoodle(onSaved: () => void): (strokes: readonly Stroke[]) => void {
  const registry = useStore();
  return useCallback(
    (strokes: readonly Stroke[]) => {
      shareDoodle(registry, strokes).then(
        (outcome) => {
          if (outcome === 'saved') onSaved();
        },
        (error: unknown) => sharedLogger().warn('share.failed', error),
      );
    },
    [registry, onSaved],
  );
}
