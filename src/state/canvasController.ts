import {
  canvasCleared,
  isReactionEmoji,
  reacted,
  strokeExtended,
  strokeStarted,
  strokeUndone,
  type SyncEvent,
} from '../models/events';
import { CHECKPOINT_AFTER_CHILDREN, CHECKPOINT_RETRY_AFTER } from '../models/checkpoint';
import { ConvergingFold, type LogChange } from '../models/foldLog';
import { photoOf } from '../models/photo';
import type { Point, Stroke } from '../models/stroke';
import { drewNotifierProvider } from '../notifications/drewNotifier';
import { clockProvider, type Clock } from '../platform/clock';
import { randomProvider } from '../platform/random';
import { sharedLogger } from '../logger/logger';
import type { ControllerContext, Releasable } from '../registry/registry';
import type { Subscription } from '../registry/stream';
import type { DoodleSync } from '../sync/doodleSync';
import { logOf, sendAll } from '../sync/doodleSync';
import { localSyncProvider, remoteSyncProvider } from '../sync/syncProviders';
import { wallProvider } from '../wall/wall';
import type { CanvasKey } from './canvasKey';
import { partnerLeftProvider } from './session';
import { copyWith, initialCanvasState, type CanvasState } from './canvasState';

/** Events that arrive this soon after a controller starts are history: no presence, no reactions. */
export const REPLAY_WINDOW_MS = 1500;
/** The clock once a turn, and whether the events of that turn are history. */
type Turn = { readonly millis: number; readonly isHistory: boolean };
/** Stroke ids end in a random number below this, so strokes made in one microsecond still differ. */
const STROKE_ID_RANDOM_BOUND = 0x100000;
/** Stickers are drawn this many times the line width (the width becomes the font size). */
const STICKER_SCALE = 6;
/** Texts are drawn this many times the line width. */
const TEXT_SCALE = 5;

/** Brushes whose strokes grow while the finger moves. */
const isGrowingBrush = (brush: CanvasState['brush']) =>
  brush === 'pen' || brush === 'marker' || brush === 'glow' || brush === 'eraser';

/**
 * Owns one canvas on this phone: shows the strokes it draws at once, sends every change to the
 * room, and folds the room's event list in the list's order (`ConvergingFold`), so both phones
 * and every later load end with the same strokes in the same order, however their events crossed.
 * Undo, clear, photo removal, reactions and surprises take effect only when they come back.
 */
export class CanvasController implements Releasable {
  readonly key: CanvasKey;
  private readonly context: ControllerContext<CanvasState>;
  private readonly fold = new ConvergingFold();
  private readonly startedAt: number;
  /** The clock as the first event of this turn of the event loop read it, until the turn ends. */
  private turn: Turn | undefined;
  /** Read once: it is installed before anything runs, and every incoming event asks it. */
  private readonly clock: Clock;
  private readonly subscription: Subscription;
  private fields: CanvasState = initialCanvasState;
  private isStrokesStale = false;
  private isPublishQueued = false;
  private currentId: string | undefined;
  private isReleased = false;
  /** The list's length at which this canvas next asks its transport for a checkpoint. */
  private checkpointAt = CHECKPOINT_AFTER_CHILDREN;
  private isCheckpointing = false;

  constructor(key: CanvasKey, context: ControllerContext<CanvasState>) {
    this.key = key;
    this.context = context;
    this.clock = context.read(clockProvider);
    this.startedAt = this.clock.nowMillis();
    this.subscription = logOf(this.transport(), key.room).listen((change) => this.apply(change));
  }

  /** The canvas as it stands now; never changed, a change makes a new one. */
  get state(): CanvasState {
    if (this.isStrokesStale) {
      this.fields = copyWith(this.fields, { strokes: this.fold.snapshot() });
      this.isStrokesStale = false;
    }
    return this.fields;
  }

  release(): void {
    this.isReleased = true;
    this.subscription.cancel();
  }

  // ------------------------------------------------------------------------------------------
  // Drawing

  startStroke(point: Point): void {
    const { brush, message } = this.state;
    if (brush === 'text' && message === '') return;
    const stroke = this.newStroke(point);
    this.applyAndSend(strokeStarted(stroke));
    this.currentId = isGrowingBrush(brush) ? stroke.id : undefined;
    this.notifyDrew();
  }

  extendStroke(point: Point): void {
    if (this.currentId === undefined) return;
    this.applyAndSend(strokeExtended(this.key.me, this.currentId, [point]));
  }

  endStroke(): void {
    this.currentId = undefined;
  }

  undo(): void {
    const strokes = this.state.strokes;
    for (let i = strokes.length - 1; i >= 0; i--) {
      if (strokes[i].author === this.key.me) {
        this.sendUnawaited(strokeUndone(this.key.me, strokes[i].id));
        return;
      }
    }
  }

  /** Keeps the canvas on the wall (when there is something to keep), then clears it for both. */
  async clear(): Promise<boolean> {
    const isSaved = await this.saveToWall();
    await this.transport().send(this.key.room, canvasCleared(this.key.me));
    return isSaved;
  }

  async saveToWall(): Promise<boolean> {
    const strokes = this.state.strokes;
    if (!this.key.live || strokes.length === 0) return false;
    await this.context.read(wallProvider).save(this.key.room, this.key.me, strokes);
    return true;
  }

  /** Replaces the canvas with a finished surprise; its strokes appear as their events come back. */
  async send(strokes: readonly Stroke[]): Promise<void> {
    if (strokes.length === 0) return;
    await this.clear();
    for (const copy of this.ownCopies(strokes)) await this.transport().send(this.key.room, strokeStarted(copy));
    this.notifyDrew();
  }

  /**
   * Takes back a clear: the strokes it took away come back on both phones, in their order, drawn
   * as before, and show as their events come back. They come back as this phone's own strokes
   * (a phone writes only strokes of its own), in as few writes as the transport's bounds allow.
   * The wall keeps the one copy the clear made.
   */
  async putBack(strokes: readonly Stroke[]): Promise<void> {
    if (strokes.length === 0) return;
    await sendAll(this.transport(), this.key.room, this.ownCopies(strokes).map(strokeStarted));
  }

  /** Puts a saved draft back under what is on the canvas now; nothing is sent. */
  restore(strokes: readonly Stroke[]): void {
    if (strokes.length === 0) return;
    this.fold.restore(strokes);
    this.commitStrokes();
  }

  // ------------------------------------------------------------------------------------------
  // Tools

  setBrush(brush: CanvasState['brush']): void {
    this.update({ brush });
  }

  /** A colour is for drawing: from the eraser or a sticker it goes back to the pen. */
  setColor(color: number): void {
    const { brush } = this.state;
    this.update({ color, brush: brush === 'eraser' || brush === 'sticker' ? 'pen' : brush });
  }

  setWidth(width: number): void {
    this.update({ width });
  }

  chooseSticker(emoji: string): void {
    this.update({ brush: 'sticker', sticker: emoji });
  }

  chooseText(text: string): void {
    this.update({ brush: 'text', message: text.trim() });
  }

  setPhoto(base64: string): void {
    const photo: Stroke = {
      id: `${this.key.me}-photo-${this.clock.nowMicros()}`,
      author: this.key.me,
      color: 0,
      width: 0,
      points: [],
      brush: 'photo',
      extra: base64,
    };
    this.applyAndSend(strokeStarted(photo));
  }

  removePhoto(): void {
    const photo = photoOf(this.state.strokes);
    if (photo !== undefined) this.sendUnawaited(strokeUndone(this.key.me, photo.id));
  }

  react(emoji: string): void {
    if (!isReactionEmoji(emoji)) return;
    this.sendUnawaited(reacted(this.key.me, emoji));
    if (this.isPartnerThere()) this.context.read(drewNotifierProvider).reacted(this.key.room, emoji);
  }

  // ------------------------------------------------------------------------------------------
  // Incoming events

  private apply(change: LogChange): void {
    if (this.isReleased) return;
    if (change.kind === 'removed' || change.kind === 'checkpoint') {
      const version = this.fold.version;
      if (change.kind === 'removed') this.fold.remove(change.key);
      else this.fold.checkpoint(change.key, change.strokes);
      if (this.fold.version !== version) this.isStrokesStale = true;
      this.queuePublish();
      return;
    }
    const { key, event } = change;
    const { millis: now, isHistory } = this.thisTurn();
    if (event.kind === 'Reacted') {
      if (isHistory) return;
      const n = (this.fields.reaction?.n ?? 0) + 1;
      this.fields = copyWith(this.fields, { reaction: { author: event.author, emoji: event.emoji, n } });
      this.queuePublish();
      return;
    }
    // An own stroke coming back is already shown; it only takes its place in the list.
    const version = this.fold.version;
    const isOwnEcho = this.fold.deliver(key, event);
    if (this.fold.version !== version) this.isStrokesStale = true;
    if (
      !isOwnEcho &&
      (event.kind === 'StrokeStarted' || event.kind === 'StrokeExtended') &&
      event.author !== this.key.me &&
      !isHistory
    ) {
      const [id, points] =
        event.kind === 'StrokeStarted' ? [event.stroke.id, event.stroke.points] : [event.id, event.points];
      const stroke = this.fold.find(id);
      const finger =
        points.length > 0 && stroke !== undefined ? { at: points[points.length - 1], color: stroke.color } : undefined;
      this.fields = copyWith(this.fields, { partnerDrewAt: now, partnerFinger: finger });
    }
    this.queuePublish();
    this.checkpointIfLong();
  }

  /**
   * Once the list since the last checkpoint is long, asks the transport to fold it into a new one
   * (either phone may; when both do at once, one of them writes it). A canvas that wrote none
   * asks again a little later, one that wrote one as soon as the list is long again.
   */
  private checkpointIfLong(): void {
    if (!this.isCheckpointing && this.fold.length >= this.checkpointAt) this.askForCheckpoint();
  }

  /** Kept apart from the check above, which runs for every event: see `publishQueued`. */
  private askForCheckpoint(): void {
    // Asked again only a little later, whether or not this transport writes checkpoints: looking
    // it up on every event of a long list was half of what folding one cost.
    this.checkpointAt = this.fold.length + CHECKPOINT_RETRY_AFTER;
    const transport = this.transport();
    if (transport.checkpoint === undefined) return;
    this.isCheckpointing = true;
    transport
      .checkpoint(this.key.room, this.key.me)
      .then((isWritten) => {
        if (isWritten) this.checkpointAt = CHECKPOINT_AFTER_CHILDREN;
      })
      .catch((error: unknown) => sharedLogger().warn('canvas.checkpoint-failed', error))
      .finally(() => {
        this.isCheckpointing = false;
      });
  }

  // ------------------------------------------------------------------------------------------

  private transport(): DoodleSync {
    return this.context.read(this.key.live ? remoteSyncProvider : localSyncProvider);
  }

  /** Copies of the strokes as this phone's, with ids numbered from one reading of the clock. */
  private ownCopies(strokes: readonly Stroke[]): Stroke[] {
    const micros = this.clock.nowMicros();
    return strokes.map((stroke, i) => ({ ...stroke, id: `${this.key.me}-${micros}-${i}`, author: this.key.me }));
  }

  private newStroke(point: Point): Stroke {
    const { me } = this.key;
    const { brush, color, width, sticker, message } = this.state;
    const random = this.context.read(randomProvider).nextInt(STROKE_ID_RANDOM_BOUND);
    const scale = brush === 'sticker' ? STICKER_SCALE : brush === 'text' ? TEXT_SCALE : 1;
    const stroke: Stroke = {
      id: `${me}-${this.clock.nowMicros()}-${random}`,
      author: me,
      color,
      width: width * scale,
      points: [point],
      brush,
    };
    if (brush === 'sticker') return { ...stroke, extra: sticker };
    if (brush === 'text') return { ...stroke, extra: message };
    return stroke;
  }

  /** Shows an own event as it will come back (a database record rounds coordinates), and sends it. */
  private applyAndSend(event: SyncEvent): void {
    const transport = this.transport();
    const stored = transport.asDelivered?.(event) ?? event;
    this.fold.local(stored);
    this.commitStrokes();
    this.sendUnawaited(stored);
  }

  private sendUnawaited(event: SyncEvent): void {
    // Nobody waits for these; a failed send must not surface as an unhandled rejection.
    this.transport()
      .send(this.key.room, event)
      .catch((error: unknown) => sharedLogger().warn('canvas.send-failed', error));
  }

  private notifyDrew(): void {
    if (this.isPartnerThere()) this.context.read(drewNotifierProvider).drew(this.key.room);
  }

  /** Only the pair's live canvas tells the partner, and only while the partner has not left. */
  private isPartnerThere(): boolean {
    return this.key.live && !this.context.read(partnerLeftProvider(this.key.room));
  }

  private update(changes: Partial<CanvasState>): void {
    this.fields = copyWith(this.state, changes);
    this.publishNow();
  }

  private commitStrokes(): void {
    this.isStrokesStale = true;
    this.publishNow();
  }

  private publishNow(): void {
    if (this.isReleased) return;
    this.context.publish(this.state);
  }

  /**
   * Deliveries come in bursts (a room's whole history arrives at once); watchers get the result
   * of the burst, not every step of it.
   */
  /**
   * The time, read once a turn: a canvas opening hears its whole list in one turn, and reading the
   * clock for each of tens of thousands of events was a tenth of the fold.
   */
  private thisTurn(): Turn {
    if (this.turn === undefined) {
      const millis = this.clock.nowMillis();
      this.turn = { millis, isHistory: millis - this.startedAt < REPLAY_WINDOW_MS };
      queueMicrotask(this.endTurn);
    }
    return this.turn;
  }

  private queuePublish(): void {
    if (this.isPublishQueued) return;
    this.isPublishQueued = true;
    queueMicrotask(this.publishQueued);
  }

  // Made once: a function that makes an arrow capturing `this` allocates a context for it on every
  // call, even a call that makes none, and these are called for every event of a list.
  private readonly publishQueued = () => {
    this.isPublishQueued = false;
    this.publishNow();
  };

  private readonly endTurn = () => {
    this.turn = undefined;
  };
}
