import { isRecord } from '../../common/json';
import { isReaction, REACTIONS, type Reaction } from '../../common/reactions';
import {
  decodePoints,
  encodePoints,
  strokeToJson,
  tryStrokeFromJson,
  type Point,
  type Stroke,
  type StrokeRecord,
} from './stroke';

/** The six reactions, in the order the reaction bar shows them. */
export const reactionEmojis = REACTIONS;
export type ReactionEmoji = Reaction;
export const isReactionEmoji = isReaction;

/** One change to a canvas. Every phone folds the same events in the same order. */
export type SyncEvent =
  | { readonly kind: 'StrokeStarted'; readonly author: string; readonly stroke: Stroke }
  | {
      readonly kind: 'StrokeExtended';
      readonly author: string;
      readonly id: string;
      readonly points: readonly Point[];
    }
  | { readonly kind: 'StrokeUndone'; readonly author: string; readonly id: string }
  | { readonly kind: 'CanvasCleared'; readonly author: string }
  | { readonly kind: 'Reacted'; readonly author: string; readonly emoji: ReactionEmoji };

export type SyncEventKind = SyncEvent['kind'];

export const strokeStarted = (stroke: Stroke): SyncEvent => ({
  kind: 'StrokeStarted',
  author: stroke.author,
  stroke,
});
export const strokeExtended = (author: string, id: string, points: readonly Point[]): SyncEvent => ({
  kind: 'StrokeExtended',
  author,
  id,
  points,
});
export const strokeUndone = (author: string, id: string): SyncEvent => ({ kind: 'StrokeUndone', author, id });
export const canvasCleared = (author: string): SyncEvent => ({ kind: 'CanvasCleared', author });
export const reacted = (author: string, emoji: ReactionEmoji): SyncEvent => ({ kind: 'Reacted', author, emoji });

/** The stored form of an event: one child of a pair's event list. */
export type SyncEventRecord =
  | { t: 's'; s: StrokeRecord }
  | { t: 'e'; a: string; id: string; p: number[] }
  | { t: 'u'; a: string; id: string }
  | { t: 'c'; a: string }
  | { t: 'r'; a: string; x: string };

export function syncEventToJson(event: SyncEvent): SyncEventRecord {
  switch (event.kind) {
    case 'StrokeStarted':
      return { t: 's', s: strokeToJson(event.stroke) };
    case 'StrokeExtended':
      return { t: 'e', a: event.author, id: event.id, p: encodePoints(event.points) };
    case 'StrokeUndone':
      return { t: 'u', a: event.author, id: event.id };
    case 'CanvasCleared':
      return { t: 'c', a: event.author };
    case 'Reacted':
      return { t: 'r', a: event.author, x: event.emoji };
  }
}

function pointsOf(value: unknown, wanted: number | undefined): Point[] | undefined {
  if (!Array.isArray(value)) return undefined;
  try {
    return decodePoints(value, wanted);
  } catch {
    return undefined;
  }
}

/**
 * The event a stored record describes, or undefined for anything that does not fit. Never throws.
 * `pointsWanted` caps the points an extension is read with, for a reader that knows how many more
 * its stroke takes (see `foldRecords`); the record is checked whole either way.
 */
export function syncEventFromJson(value: unknown, pointsWanted?: (author: string, id: string) => number): SyncEvent | undefined {
  if (!isRecord(value)) return undefined;
  const { a: author, id } = value;
  switch (value.t) {
    case 's': {
      // A note to phones that know nothing of checkpoints (see `checkpointNoteRecord`): not ours to draw.
      if (value.m !== undefined) return undefined;
      const stroke = isRecord(value.s) ? tryStrokeFromJson(value.s) : undefined;
      return stroke && strokeStarted(stroke);
    }
    case 'e': {
      if (typeof author !== 'string' || typeof id !== 'string') return undefined;
      const points = pointsOf(value.p, pointsWanted?.(author, id));
      if (points === undefined) return undefined;
      return strokeExtended(author, id, points);
    }
    case 'u':
      if (typeof author !== 'string' || typeof id !== 'string') return undefined;
      return strokeUndone(author, id);
    case 'c':
      return typeof author === 'string' ? canvasCleared(author) : undefined;
    case 'r':
      if (!isReactionEmoji(value.x) || typeof author !== 'string') return undefined;
      return reacted(author, value.x);
    default:
      return undefined;
  }
}
