/** Names one canvas on this phone; two keys are the same canvas when all three fields match. */
export type CanvasKey = {
  /** True for a pair's shared canvas (database transport); false for one that lives in this process. */
  readonly live: boolean;
  /** Who draws on this phone: the own uid (in the demo, "you" or "partner"). */
  readonly me: string;
  /** The event channel: the pair id, "surprise:" + pair id, or "demo". */
  readonly room: string;
};

const SURPRISE_PREFIX = 'surprise:';

export function canvasKeyId(key: CanvasKey): string {
  return JSON.stringify([key.live, key.me, key.room]);
}

/** The pair a canvas belongs to, if any. */
export function pairOf(key: CanvasKey): string | undefined {
  if (key.live) return key.room;
  if (key.room.startsWith(SURPRISE_PREFIX)) return key.room.slice(SURPRISE_PREFIX.length);
  return undefined;
}

/** The private canvas on which this phone drafts a surprise for the pair. */
export function surpriseCanvas(pair: string, me: string): CanvasKey {
  return { live: false, me, room: SURPRISE_PREFIX + pair };
}
