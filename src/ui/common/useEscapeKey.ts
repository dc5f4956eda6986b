import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * While `isActive`, Escape in the browser calls `onEscape`: Paper's sheets and dialogs close on
 * the phone's back button but not on the key a browser's user reaches for.
 */
export function useEscapeKey(isActive: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (!isActive || Platform.OS !== 'web') return;
    const handle = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    // Caught on the way down: react-native-web's text fields stop key events from bubbling up.
    document.addEventListener('keydown', handle, true);
    return () => document.removeEventListener('keydown', handle, true);
  }, [isActive, onEscape]);
}
