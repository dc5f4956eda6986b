/*
 * Tests the in-memory drafts, the provider that tells whether a pair has a draft, and the delayed
 * writing of a changed draft. The provider tests install a `SurpriseDrafts` of their own in a
 * fresh registry, watch the pair and wait with `answered`, because each read ends some promise
 * steps later. The autosave tests need no registry: they run on fake timers and collect what
 * reaches `save` in an array.
 */
import { eventually } from '../../common/eventually';
import { createRegistry, installService, type Registry } from '../registry/registry';
import { testStroke } from '../testing/strokes';
import { AUTOSAVE_DELAY_MS, DraftAutosave } from './draftAutosave';
import { discardHasSurprise, hasSurpriseProvider } from './hasSurprise';
import { MemorySurpriseDrafts, surpriseDraftsProvider, type SurpriseDrafts } from './surpriseDrafts';

const stroke = testStroke('ann-1-1');

describe('MemorySurpriseDrafts', () => {
  test('keeps the list it was given, hands back none for other keys, and an empty save removes it', async () => {
    const drafts = new MemorySurpriseDrafts();
    const draft = [stroke];
    await drafts.save('p', draft);
    // `toBe` asks for the very same array, not an equal copy.
    expect(await drafts.load('p')).toBe(draft);
    expect(await drafts.load('q')).toEqual([]);
    await drafts.save('p', []);
    expect(await drafts.load('p')).toEqual([]);
  });

  // Were a new store made on each read, the second `get` would find an empty map and the draft
  // would be gone.
  test('is the default of a registry, the same one on every read', async () => {
    const registry = createRegistry();
    await registry.get(surpriseDraftsProvider).save('p', [stroke]);
    expect(await registry.get(surpriseDraftsProvider).load('p')).toEqual([stroke]);
  });
});

/** Waits until the pair's answer is `value`. */
async function answered(registry: Registry, pair: string, value: boolean) {
  await eventually(() => expect(registry.get(hasSurpriseProvider(pair))).toEqual({ status: 'data', value }), { what: `the answer ${value}` });
}

describe('hasSurpriseProvider', () => {
  test('says yes for a stored draft, keeps saying so after it is deleted until discarded, then no', async () => {
    const registry = createRegistry();
    const drafts = new MemorySurpriseDrafts();
    installService(registry, surpriseDraftsProvider, drafts);
    await drafts.save('p', [stroke]);
    const unwatch = registry.sub(hasSurpriseProvider('p'), () => undefined);
    await answered(registry, 'p', true);

    // Nothing tells it the draft went; while the discard reads again the last answer stays.
    await drafts.save('p', []);
    expect(registry.get(hasSurpriseProvider('p'))).toEqual({ status: 'data', value: true });
    discardHasSurprise(registry, 'p');
    // This must run before anything is awaited: the new read has not answered yet, so it shows the
    // kept value, not a fall back to loading.
    expect(registry.get(hasSurpriseProvider('p'))).toEqual({ status: 'data', value: true });
    await answered(registry, 'p', false);
    // Released once unwatched: the next watcher reads afresh.
    unwatch();
    expect(hasSurpriseProvider._memberCount()).toBe(0);
    expect(registry.get(hasSurpriseProvider('p'))).toEqual({ status: 'loading' });
  });

  test('an answer overtaken by a discard is dropped: the newer read decides', async () => {
    const registry = createRegistry();
    const answers: ((strokes: readonly (typeof stroke)[]) => void)[] = [];
    const slow: SurpriseDrafts = {
      // Each load stays open until the test calls its resolver, so the test decides which read
      // answers first.
      load: () => new Promise((resolve) => answers.push(resolve)),
      save: async () => undefined,
    };
    installService(registry, surpriseDraftsProvider, slow);
    const unwatch = registry.sub(hasSurpriseProvider('p'), () => undefined);
    await eventually(() => answers.length === 1, { what: 'the first read' });
    discardHasSurprise(registry, 'p');
    await eventually(() => answers.length === 2, { what: 'the read after the discard' });
    // The newer read answers first; the older answer after it is the one that must be dropped.
    answers[1]([]);
    // The first read carries number 1 while the counter stands at 2, so this yes must not be
    // stored.
    answers[0]([stroke]);
    await answered(registry, 'p', false);
    await Promise.resolve();
    expect(registry.get(hasSurpriseProvider('p'))).toEqual({ status: 'data', value: false });
    unwatch();
  });
});

describe('DraftAutosave', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function recording() {
    const saved: (readonly unknown[])[] = [];
    const drafts: SurpriseDrafts = { load: async () => [], save: async (_key, strokes) => void saved.push(strokes) };
    return { saved, autosave: new DraftAutosave(drafts, 'p') };
  }

  test('writes the latest strokes once the changes pause, and nothing while they keep coming', () => {
    const { saved, autosave } = recording();
    // Each change comes 1 ms before the timer would fire. Five rounds of 399 ms let 1995 ms pass
    // without a write.
    for (let i = 0; i < 5; i++) {
      autosave.changed([stroke]);
      jest.advanceTimersByTime(AUTOSAVE_DELAY_MS - 1);
    }
    expect(saved).toEqual([]);
    autosave.changed([]);
    jest.advanceTimersByTime(AUTOSAVE_DELAY_MS);
    // One save, holding the empty list of the last change; the five earlier lists were never
    // written.
    expect(saved).toEqual([[]]);
    expect(autosave.isPending).toBe(false);
  });

  test('flush writes a pending change at once and only then; cancel drops it', async () => {
    const { saved, autosave } = recording();
    // With no timer waiting, `flush` resolves without calling the store.
    await autosave.flush();
    expect(saved).toEqual([]);
    autosave.changed([stroke]);
    await autosave.flush();
    expect(saved).toEqual([[stroke]]);
    autosave.changed([]);
    autosave.cancel();
    // Twice the delay, 800 ms, would have fired a timer that `cancel` left running.
    jest.advanceTimersByTime(AUTOSAVE_DELAY_MS * 2);
    expect(saved).toEqual([[stroke]]);
  });
});
