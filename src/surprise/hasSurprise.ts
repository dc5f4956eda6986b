import { atom } from 'jotai/vanilla';
import { effectFamily, LOADING, runAgain, type Live, type Registry } from '../registry/registry';
import { surpriseDraftsProvider } from './surpriseDrafts';

/**
 * Whether this phone holds a surprise draft for the pair: read once from the drafts when first
 * watched, and read again only when discarded (`discardHasSurprise`), since nothing tells it that
 * a draft changed. While it is read again the last answer stays, so a mark does not blink.
 * Released when nothing watches it; a later watcher reads afresh.
 */
export const hasSurpriseProvider = effectFamily(
  (pair: string) => pair,
  (pair) => {
    const current = atom<Live<boolean>>(LOADING);
    const start = (registry: Registry) => {
      /** Counts reads, so an answer that a newer read or a stop has overtaken is dropped. */
      let reads = 0;
      const load = () => {
        const read = ++reads;
        const answer = (next: Live<boolean>) => {
          if (reads === read) registry.set(current, next);
        };
        // Reading the drafts can fail only when none are installed; that shows as the error.
        Promise.resolve()
          .then(() => registry.get(surpriseDraftsProvider).load(pair))
          .then(
            (strokes) => answer({ status: 'data', value: strokes.length > 0 }),
            (error: unknown) => answer({ status: 'error', error }),
          );
      };
      load();
      return {
        stop: () => {
          reads++;
          registry.set(current, LOADING);
        },
        again: load,
      };
    };
    return { value: current, start };
  },
);

/** Drops the answer for the pair so that the drafts are read again (after the surprise screen closes). */
export function discardHasSurprise(registry: Registry, pair: string): void {
  runAgain(registry, hasSurpriseProvider(pair));
}

/** True only once the drafts were read and hold one: no mark while loading or after an error. */
export function isYes(answer: Live<boolean>): boolean {
  return answer.status === 'data' && answer.value;
}
