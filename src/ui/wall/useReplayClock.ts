import { useCallback, useEffect, useRef, useState } from 'react';

export type ReplayClock = {
  /** From 0 (an empty sheet) to 1 (the whole doodle). */
  readonly progress: number;
  readonly isRunning: boolean;
  /** Runs the clock again from 0. */
  readonly restart: () => void;
};

/**
 * A progress value that runs linearly from 0 to 1 over `durationMs`, stepped on every display
 * frame, and stops at 1. It starts running when first used and stops for good when unmounted.
 */
export function useReplayClock(durationMs: number): ReplayClock {
  // Running from the first frame: the doodle draws itself from an empty sheet when it is opened.
  const [progress, setProgress] = useState(0);
  const [runs, setRuns] = useState(1);
  const frame = useRef<number | undefined>(undefined);

  useEffect(() => {
    let startedAt: number | undefined;
    const step = (time: number) => {
      startedAt ??= time;
      const next = Math.min(1, (time - startedAt) / durationMs);
      setProgress(next);
      frame.current = next < 1 ? requestAnimationFrame(step) : undefined;
    };
    frame.current = requestAnimationFrame(step);
    return () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    };
  }, [durationMs, runs]);

  const restart = useCallback(() => {
    setProgress(0);
    setRuns((n) => n + 1);
  }, []);
  return { progress, isRunning: progress < 1, restart };
}
