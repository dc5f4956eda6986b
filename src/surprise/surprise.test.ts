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
    expect(await drafts.load('p')).toBe(draft);
    expect(await drafts.load('q')).toEqual([]);
    await drafts.save('p', []);
    expect(await drafts.load('p')).toEqual([]);
  });

  test('is the default of a registry, the same one on every read', async () => {
    const registry = createRegistry();
    await registry.get(surpriseDraftsProvider).save('p', [stroke]);
    expect(await registry.get(surpriseDraftsProvider).load('p')).toEqual([stroke]);
  });
});

/** Watches the pair's answer and gives what it says once it has settled. */
async function settled(registry: Registry, pair: string) {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return registry.get(hasSurpriseProvider(pair));
}

describe('hasSurpriseProvider', () => {
  test('says yes for a stored draft, keeps saying so after it is deleted until discarded, then no', async () => {
    const registry = createRegistry();
    const drafts = new MemorySurpriseDrafts();
    installService(registry, surpriseDraftsProvider, drafts);
    await drafts.save('p', [stroke]);
    const unwatch = registry.sub(hasSurpriseProvider('p'), () => undefined);
    expect(await settled(registry, 'p')).toEqual({ status: 'data', value: true });

    await drafts.save('p', []);
    expect(await settled(registry, 'p')).toEqual({ status: 'data', value: true });
    discardHasSurprise(registry, 'p');
    expect(await settled(registry, 'p')).toEqual({ status: 'data', value: false });
    // Released once unwatched: the next watcher reads afresh.
    unwatch();
    expect(hasSurpriseProvider._memberCount()).toBe(0);
    expect(registry.get(hasSurpriseProvider('p'))).toEqual({ status: 'loading' });
  });

  test('an answer overtaken by a discard is dropped: the newer read decides', async () => {
    const registry = createRegistry();
    const answers: ((strokes: readonly (typeof stroke)[]) => void)[] = [];
    const slow: SurpriseDrafts = {
      load: () => new Promise((resolve) => answers.push(resolve)),
      save: async () => undefined,
    };
    installService(registry, surpriseDraftsProvider, slow);
    const unwatch = registry.sub(hasSurpriseProvider('p'), () => undefined);
    await settled(registry, 'p');
    discardHasSurprise(registry, 'p');
    await settled(registry, 'p');
    expect(answers).toHaveLength(2);
    answers[1]([]);
    answers[0]([stroke]);
    expect(await settled(registry, 'p')).toEqual({ status: 'data', value: false });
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
    for (let i = 0; i < 5; i++) {
      autosave.changed([stroke]);
      jest.advanceTimersByTime(AUTOSAVE_DELAY_MS - 1);
    }
    expect(saved).toEqual([]);
    autosave.changed([]);
    jest.advanceTimersByTime(AUTOSAVE_DELAY_MS);
    expect(saved).toEqual([[]]);
    expect(autosave.isPending).toBe(false);
  });

  test('flush writes a pending change at once and only then; cancel drops it', async () => {
    const { saved, autosave } = recording();
    await autosave.flush();
    expect(saved).toEqual([]);
    autosave.changed([stroke]);
    await autosave.flush();
    expect(saved).toEqual([[stroke]]);
    autosave.changed([]);
    autosave.cancel();
    jest.advanceTimersByTime(AUTOSAVE_DELAY_MS * 2);
    expect(saved).toEqual([[stroke]]);
  });
});
