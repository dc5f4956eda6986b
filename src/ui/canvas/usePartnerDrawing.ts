import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { CanvasKey } from '../../state/canvasKey';
import { partnerDrewAtProvider } from '../../state/canvasPresence';

/** The fingertip dot stays this long after the partner's last stroke event, in milliseconds. */
export const FINGER_HOLD_MS = 700;
/** The "is drawing…" line stays this long after the partner's last stroke event, in milliseconds. */
export const DRAWING_NOW_HOLD_MS = 1500;

/**
 * True from each new stroke event of the partner until `holdMs` after the latest one. The time
 * already there when the piece first shows is old news (the partner drew before the screen
 * opened), so only later ones count; a time that goes away is ignored.
 */
export function usePartnerDrawing(canvas: CanvasKey, holdMs: number): boolean {
  const drewAt = useAtomValue(partnerDrewAtProvider(canvas));
  const lastSeen = useRef(drewAt);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [isDrawing, setDrawing] = useState(false);

  useEffect(() => {
    if (drewAt === undefined || drewAt === lastSeen.current) return;
    lastSeen.current = drewAt;
    setDrawing(true);
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setDrawing(false), holdMs);
  }, [drewAt, holdMs]);

  // The timer is cleared only when the piece goes: a new event replaces it above.
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  return isDrawing;
}
