import { useCallback, useEffect, useRef } from 'react';

/** Whether the component is still shown: a message after an awaited call needs it to be. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
