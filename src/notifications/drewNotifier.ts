import { serviceProvider } from '../registry/registry';
import type { ReactionEmoji } from '../models/events';

/** Asks for the partner to be told that something was drawn or a reaction was sent. */
export type DrewNotifier = {
  /** Returns at once; the request runs on its own and its failure is not reported. */
  drew(pair: string): void;
  reacted(pair: string, emoji: ReactionEmoji): void;
};

export class NoDrewNotifier implements DrewNotifier {
  drew(): void {}
  reacted(): void {}
}

export const drewNotifierProvider = serviceProvider<DrewNotifier>(() => new NoDrewNotifier());
