/*
 * Drives the background push handler with phones signed in to a test server, while its effects are
 * mostly replaced by recorders. Overlay, widget, notice, wait and log calls all go into one list,
 * so the tests compare their order as well as their content. The pair stored under the user's
 * record decides whether a push still concerns the phone, and several tests change it while the
 * handler runs. Two tests put the default work back in, with a recording widget and a temporary
 * folder for folds.
 */
import { readdir } from 'node:fs/promises';
import { deleteApp } from 'firebase/app';
import { goOffline } from 'firebase/database';
import { connectBackend, type BackendClients } from '../backend/connectBackend';
import { localBackend } from '../backend/backendConfig';
import type { Logger } from '../logger/logger';
import { RecordingWidget } from '../testing/recordingWidget';
import { tempKeptFolds } from '../testing/tempKeptFolds';
import { sdkSuite } from '../testing/sdkSuite';
import type { TestPhone } from '../testing/testPhones';
import { _onBackgroundPush, backgroundWork, type BackgroundWork } from './backgroundPush';
import { CoalescedRuns } from './coalescedRuns';
import { eventually } from '../../common/eventually';

const suite = sdkSuite();
/**
 * Clients made by `clients()` are collected here for closing at the end; phones from
 * `suite.signIn` are not added.
 */
const opened: BackendClients[] = [];
let appCount = 0;

afterAll(async () => {
  for (const clients of opened) {
    // The database connection is dropped before its app is deleted, so that no socket is left open
    // or reconnecting.
    goOffline(clients.database);
    await deleteApp(clients.app);
  }
});

/** A phone signed in, as the app left it, whose stored pair is `pair` (null: none). */
async function phoneIn(pair: string | null): Promise<TestPhone> {
  const phone = await suite.signIn('background');
  // Writing null removes the node in the Realtime Database, so a phone without a pair has no pair
  // record at all.
  await suite.server.admin.set(`users/${phone.uid}/pair`, pair);
  return phone;
}

/** A phone in `pair`, whose records name its partner Sam and hold one clear. */
async function phoneInPairWithSam(pair: string): Promise<TestPhone> {
  const phone = await phoneIn(pair);
  // Written after the sign-in, because the member and name keys need the phone's uid.
  await suite.server.admin.set(`pairs/${pair}`, {
    members: { [phone.uid]: 'ABCDEF', partner: 'ABCDEF' },
    names: { [phone.uid]: 'Ann', partner: 'Sam' },
    events: { '-e1': { t: 'c', a: 'partner' } },
  });
  return phone;
}

/** A fresh client of its own with nobody signed in, as a new context on the phone would build it. */
function clients(): BackendClients {
  // The counter makes each name new. connectBackend returns the existing app for a name it knows,
  // which would hand a test the client of an earlier one.
  const made = connectBackend(localBackend(suite.server.host, suite.server.port), `background-push-test-${++appCount}`);
  opened.push(made);
  return made;
}

describe('_onBackgroundPush', () => {
  type Call = readonly [string, ...unknown[]];
  type Failing = 'nothing' | 'overlay' | 'widget';

  /** Records what the handler did and logged, in order; the overlay or the widget may fail. */
  function recorder(failing: Failing = 'nothing', isAppInFront = false) {
    const calls: Call[] = [];
    const work: BackgroundWork = {
      showOverlay: async (me, pair) => {
        // The call is recorded before the failure is thrown, so a refused overlay still appears in
        // the list, ahead of its warning.
        calls.push(['overlay', me, pair]);
        if (failing === 'overlay') throw new Error('no permission');
      },
      refreshWidget: async (_database, me, pair) => {
        calls.push(['widget', me, pair]);
        if (failing === 'widget') throw new Error('offline');
      },
      whileOverlayShown: async () => {
        calls.push(['while-overlay-shown']);
      },
      forgetPair: async (me, pair) => {
        calls.push(['forget', me, pair]);
      },
    };
    const notices = {
      show: async (title: string) => {
        calls.push(['notice', title]);
      },
    };
    // Records the delay and returns at once, so the tests see the 5 seconds without spending them.
    const wait = async (ms: number) => {
      calls.push(['wait', ms]);
    };
    const logger: Logger = {
      info: (event) => calls.push(['info', event]),
      // Only an error's message is kept, which lets the expected calls be written as plain values.
      warn: (event, error) => calls.push(['warn', event, error instanceof Error ? error.message : error]),
    };
    return { calls, deps: { work, wait, logger, notices, isAppInFront: () => isAppInFront } };
  }

  test.each([
    ['another type', { type: 'reaction', pair: 'p1' }],
    ['no pair', { type: 'doodle' }],
    ['a pair that is not text', { type: 'doodle', pair: 7 }],
    ['no data at all', undefined],
  ])('a push with %s does nothing, not even connecting', async (_case, data) => {
    const { calls, deps } = recorder();
    // Wrapped in a mock so that the test can tell that the push was turned down before any client
    // was built.
    const connect = jest.fn(clients);
    await _onBackgroundPush({ data }, { ...deps, connect });
    expect(connect).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  test('on a phone where nobody has signed in, a doodle push does nothing', async () => {
    const { calls, deps } = recorder();
    await _onBackgroundPush({ data: { type: 'doodle', pair: 'p1' } }, { ...deps, connect: clients });
    // An empty list also rules out a log entry: this case ends more quietly than a push for
    // another pair, which is logged.
    expect(calls).toEqual([]);
  });

  // `logged` is placed between the overlay and the wait, so the second row shows that a refused
  // overlay is reported and does not stop the widget's redraw.
  test.each<[string, Failing, readonly Call[]]>([
    ['shown', 'nothing', []],
    ['refused', 'overlay', [['warn', 'background-push.overlay-failed', 'no permission']]],
  ])('the overlay %s, then the widget is redrawn 5 seconds later for the signed-in user, and the handler lasts while an overlay shows', async (_case, failing, logged) => {
    const phone = await phoneIn('p1');
    const { calls, deps } = recorder(failing);
    await _onBackgroundPush({ data: { type: 'doodle', pair: 'p1' } }, { ...deps, connect: () => phone });
    expect(calls).toEqual([['overlay', phone.uid, 'p1'], ...logged, ['wait', 5000], ['widget', phone.uid, 'p1'], ['while-overlay-shown']]);
  });

  test.each<[string, boolean, readonly Call[]]>([
    ['the app is not in front: the notice and the overlay', false, [['notice', 'Ann drew you something'], ['overlay', 'me', 'p1']]],
    ['the app is in front, showing the strokes itself: neither', true, []],
  ])('when %s, then the widget', async (_case, isAppInFront, shown) => {
    const phone = await phoneIn('p1');
    const { calls, deps } = recorder('nothing', isAppInFront);
    // With `show: 'drew'` and a name, the push brings a notice as well; the pushes above carry
    // neither and lead to the overlay alone.
    await _onBackgroundPush({ data: { type: 'doodle', pair: 'p1', show: 'drew', name: 'Ann' } }, { ...deps, connect: () => phone });
    // The table is built before any phone signs in, so its 'me' is replaced here by the real uid.
    const named = shown.map((call) => (call[0] === 'overlay' ? ['overlay', phone.uid, 'p1'] : call));
    expect(calls).toEqual([...named, ['wait', 5000], ['widget', phone.uid, 'p1'], ['while-overlay-shown']]);
  });

  test('a failed widget redraw is logged and still ends the handler with its error', async () => {
    const phone = await phoneIn('p1');
    const { calls, deps } = recorder('widget');
    // The error has to reach the caller, but only after the steps checked below have run.
    await expect(_onBackgroundPush({ data: { type: 'doodle', pair: 'p1' } }, { ...deps, connect: () => phone })).rejects.toThrow('offline');
    // It still lasts while an overlay shows: its end lets the phone's React host go.
    expect(calls.slice(-3)).toEqual([['widget', phone.uid, 'p1'], ['warn', 'background-push.widget-refresh-failed', 'offline'], ['while-overlay-shown']]);
  });

  test("by default a doodle push redraws the widget from the pair's database with the partner's name", async () => {
    const pair = 'p-widget';
    const phone = await phoneInPairWithSam(pair);
    const widget = new RecordingWidget();
    const { calls, deps } = recorder();
    await _onBackgroundPush({ data: { type: 'doodle', pair } }, { ...deps, connect: () => phone, work: backgroundWork(() => widget, undefined, (await tempKeptFolds()).folds) });
    // `work` comes after the spread and replaces the recording one, so the redraw shows up in
    // `widget.shown` instead. That only the wait is listed also means that no warning was logged.
    expect(calls).toEqual([['wait', 5000]]);
    expect(widget.shown.map((shown) => shown.caption)).toEqual(['Sam']);
  });

  test('a burst of 40 pushes redraws the widget twice: one redraw runs, one more reads what the burst wrote', async () => {
    const phone = await phoneIn('p-burst');
    const recorded = recorder();
    const { calls } = recorded;
    // Holds the function that finishes each redraw, in the order in which the redraws started.
    const redraws: (() => void)[] = [];
    const work: BackgroundWork = {
      ...recorded.deps.work,
      // Each redraw waits until the test lets it finish, as a whole-list read takes its time.
      refreshWidget: (_database, me, pair) =>
        new Promise<void>((resolve) => {
          calls.push(['widget', me, pair]);
          redraws.push(resolve);
        }),
    };
    /** Counts the handlers that asked for their redraw. */
    class CountedRuns extends CoalescedRuns {
      asked = 0;
      override run(key: string, work: () => Promise<void>): Promise<void> {
        // Counted before the base class decides what to do, so asks that start no redraw of their
        // own are included.
        this.asked++;
        return super.run(key, work);
      }
    }
    const refreshes = new CountedRuns();
    // All handlers share this one `refreshes`; joining redraws depends on them asking the same
    // object with the same key.
    const deps = { ...recorded.deps, connect: () => phone, work, refreshes };
    const count = (kind: string) => calls.filter(([what]) => what === kind).length;
    /** The redraws started once `pushes` handlers have asked for theirs: what an ask starts has started once the queued callbacks have run. */
    const redrawsOnceAsked = async (pushes: number) => {
      await eventually(() => refreshes.asked === pushes, { what: `${pushes} handlers at their redraw` });
      await new Promise((resolve) => setImmediate(resolve));
      return count('widget');
    };
    // The handlers are started without being awaited, because none can finish while the first
    // redraw is held open.
    const burst = Array.from({ length: 40 }, () => _onBackgroundPush({ data: { type: 'doodle', pair: 'p-burst' } }, deps));
    // All 40 have asked, yet one redraw runs. The other 39 asks came after it began, so its read
    // may have missed their strokes; they share the one redraw that follows.
    expect(await redrawsOnceAsked(40)).toBe(1);
    redraws[0]();
    await eventually(() => count('widget') === 2, { what: 'the one queued redraw' });
    // The count of asks is still 40, so this only lets queued callbacks run and then confirms that
    // no third redraw has started.
    expect(await redrawsOnceAsked(40)).toBe(2);
    redraws[1]();
    await Promise.all(burst);
    expect(count('widget')).toBe(2);
    // A push after the burst is over starts a redraw of its own.
    const late = _onBackgroundPush({ data: { type: 'doodle', pair: 'p-burst' } }, deps);
    // The 41st ask finds nothing running or queued, so it starts the third redraw itself.
    expect(await redrawsOnceAsked(41)).toBe(3);
    redraws[2]();
    await late;
  });

  const NOT_OURS: Call = ['info', 'background-push.not-our-pair'];
  // What the handler has done by the end of the wait when the push was for the phone's own pair;
  // 'me' stands for the uid.
  const SHOWN: readonly Call[] = [['notice', 'Ann drew you something'], ['overlay', 'me', 'p1'], ['wait', 5000]];
  // The three pairs are what the user's record holds when the push arrives, after the wait and
  // after the redraw. In the last row they are p1, p1 and null: the redraw has already run, so
  // finding the pair gone must be followed by `forget`. In the first two rows the handler stops
  // before showing anything, so it has no overlay to wait for either.
  test.each<[string, string | null, string | null, string | null, readonly Call[]]>([
    ['a phone that unpaired: no notice, no overlay, no widget', null, null, null, [NOT_OURS]],
    ['a phone in another pair now: nothing of the old one', 'p-new', 'p-new', 'p-new', [NOT_OURS]],
    ['a phone that unpaired during the wait: the widget stays as the unpairing left it', 'p1', null, null, [...SHOWN, NOT_OURS, ['while-overlay-shown']]],
    [
      'a phone that unpaired while the widget was redrawn: the redraw is taken off again',
      'p1',
      'p1',
      null,
      [...SHOWN, ['widget', 'me', 'p1'], NOT_OURS, ['forget', 'me', 'p1'], ['while-overlay-shown']],
    ],
  ])('a push for %s', async (_case, pairAtPush, pairAfterWait, pairAfterRedraw, expected) => {
    const phone = await phoneIn(pairAtPush);
    const { calls, deps } = recorder();
    const wait = async (ms: number) => {
      calls.push(['wait', ms]);
      // The pair changes during the wait, and the write is awaited, so the handler's next look at
      // the record finds the new value.
      await suite.server.admin.set(`users/${phone.uid}/pair`, pairAfterWait);
    };
    const work: BackgroundWork = {
      ...deps.work,
      refreshWidget: async (database, me, pair) => {
        // The redraw is recorded before the pair changes, which puts the change between the redraw
        // and the check that follows it.
        await deps.work.refreshWidget(database, me, pair);
        await suite.server.admin.set(`users/${phone.uid}/pair`, pairAfterRedraw);
      },
    };
    await _onBackgroundPush({ data: { type: 'doodle', pair: 'p1', show: 'drew', name: 'Ann' } }, { ...deps, connect: () => phone, wait, work });
    // Puts 'me' back in place of the uid, which is known only at run time. Notices and waits have
    // other values in that position and stay as they are.
    const mine = (call: Call): Call => (call[1] === phone.uid ? [call[0], 'me', ...call.slice(2)] : call);
    expect(calls.map(mine)).toEqual(expected);
  });

  test("unpairing while a push's redraw runs leaves the widget empty and no fold of the pair kept", async () => {
    const pair = 'p-left';
    const phone = await phoneInPairWithSam(pair);
    /** The app unpairs (and takes the pair off the widget) while the redraw hands its picture over. */
    class UnpairedWhileShown extends RecordingWidget {
      override async show(png: Uint8Array, caption: string | undefined): Promise<void> {
        // The pair is removed before the picture is stored, so the picture lands on the widget
        // after the unpairing, the order that would leave an old doodle behind.
        await suite.server.admin.set(`users/${phone.uid}/pair`, null);
        await super.show(png, caption);
      }
    }
    const widget = new UnpairedWhileShown();
    const { folds, dir } = await tempKeptFolds();
    const { deps } = recorder();
    await _onBackgroundPush({ data: { type: 'doodle', pair } }, { ...deps, connect: () => phone, work: backgroundWork(() => widget, undefined, folds) });
    // The picture did reach the widget, so the single clear below means that it was taken off
    // again, not that the redraw was skipped.
    expect(widget.shown.map((shown) => shown.caption)).toEqual(['Sam']);
    expect(widget.clears).toBe(1);
    // The redraw may keep its fold on disk, so the folder has to be empty too, or the pair's
    // drawing would outlast the pair.
    expect(await readdir(dir)).toEqual([]);
  });
});
