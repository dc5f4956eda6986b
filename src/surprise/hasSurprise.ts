import { atom, type WritableAtom } from 'jotai/vanilla';
import { family, LOADING, type Live, type Registry } from '../registry/registry';
import { surpriseDraftsProvider } from './surpriseDrafts';

type Action = 'load' | 'stop';

/**
 * Whether this phone holds a surprise draft for the pair: read once from the drafts when first
 * watched, and read again only when discarded (`discardHasSurprise`), since nothing tells it that
 * a draft changed. While it is read again the last answer stays, so a mark does not blink.
 * Released when nothing watches it; a later watcher reads afresh.
 */
export const hasSurpriseProvider = family(
  (pair: string) => pair,
  (pair, watch): WritableAtom<Live<boolean>, [Action], void> => {
    const current = atom<Live<boolean>>(LOADING);
    /** Counts reads, so an answer that a newer read or a stop has overtaken is dropped. */
    const reads = atom(0);
    const member = atom(
      (get) => get(current),
      (get, set, action: Action) => {
        const read = get(reads) + 1;
        set(reads, read);
        if (action === 'stop') {
          set(current, LOADING);
          return;
        }
        const answer = (next: Live<boolean>) => {
          if (get(reads) === read) set(current, next);
        };
        // Reading the drafts can fail only when none are installed; that shows as the error.
        Promise.resolve()
          .then(() => get(surpriseDraftsProvider).load(pair))
          .then(
            (strokes) => answer({ status: 'data', value: strokes.length > 0 }),
            (error: unknown) => answer({ status: 'error', error }),
          );
      },
    );
    member.onMount = (setSelf) => {
      watch.watched();
      setSelf('load');
      return () => {
        setSelf('stop');
        watch.unwatched();
      };
    };
    return member;
  },
);

/** Drops the answer for the pair so that the drafts are read again (after the surprise screen closes). */
export function discardHasSurprise(registry: Registry, pair: string): void {
  registry.set(hasSurpriseProvider(pair), 'load');
}

/** True only once the drafts were read and hold one: no mark while loading or after an error. */
export function isYes(answer: Live<boolean>): boolean {
  return answer.status === 'data' && answer.value;
}
