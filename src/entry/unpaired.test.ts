/**
 * After Ann unpairs, nothing Ben does on the pair's canvas reaches her phone, and his canvas says
 * she left. Real SDK phones against a local backend, the worker on its port, the push stream of
 * Ann's registered token, and her background handler with a recording widget and window bridge
 * (no home screen or window over other apps runs here).
 */
import { getIdToken } from 'firebase/auth';
import { ref, serverTimestamp, set } from 'firebase/database';
import { eventually } from '../../common/eventually';
import { listenToPushes, mintPushToken, postDrew, type PushStream } from '../../server/testing/pushStream';
import type { Stroke } from '../models/stroke';
import { drewNotifierProvider } from '../notifications/drewNotifier';
import { WorkerDrewNotifier } from '../notifications/workerDrewNotifier';
import { AndroidOverOtherApps } from '../overlay/androidOverOtherApps';
import { STILL_SHOWN_POLL_MS } from '../overlay/overOtherApps';
import { preparePainting } from '../paint/fonts';
import { pairingServiceProvider } from '../pairing/pairingService';
import type { Logger } from '../logger/logger';
import { createRegistry, installService } from '../registry/registry';
import type { CanvasKey } from '../state/canvasKey';
import type { CanvasController } from '../state/canvasController';
import { canvasProvider } from '../state/canvasProvider';
import { partnerLeftProvider, sessionProvider } from '../state/session';
import { connectionProvider } from '../sync/connection';
import { FirebaseConnection } from '../sync/firebaseConnection';
import { FirebaseSync } from '../sync/firebaseSync';
import { remoteSyncProvider } from '../sync/syncProviders';
import { RecordingOverlayBridge } from '../testing/recordingOverlayBridge';
import { RecordingWidget } from '../testing/recordingWidget';
import { testStroke } from '../testing/strokes';
import { pairThroughService, withPairing, type PairingPhone } from '../testing/testPhones';
import { sdkSuite } from '../testing/sdkSuite';
import { FirebaseWall } from '../wall/firebaseWall';
import { wallProvider } from '../wall/wall';
import { _onBackgroundPush, backgroundWork } from './backgroundPush';

jest.setTimeout(30_000);

const suite = sdkSuite({ setUp: () => preparePainting() });

async function phone(label: string) {
  return withPairing(await suite.signIn(label));
}
type Phone = PairingPhone;
const pairUp = pairThroughService;

/** A token of the backend's relay registered for the phone's user, and its open push stream. */
async function pushesTo(user: Phone): Promise<PushStream> {
  const { token } = (await (await mintPushToken(suite.server.url, await getIdToken(user.auth.currentUser!))).json()) as { token: string };
  await set(ref(user.database, `users/${user.uid}/tokens/${token}`), serverTimestamp());
  const stream = await listenToPushes(suite.server.url, token);
  suite.afterTest(stream.close);
  return stream;
}

/** Ben's app on the pair's canvas: the services start-up installs, the notifier's asks recorded. */
function appOn(ben: Phone, pair: string) {
  const registry = createRegistry();
  installService(registry, pairingServiceProvider, ben.pairing);
  installService(registry, remoteSyncProvider, new FirebaseSync(ben.database));
  installService(registry, wallProvider, new FirebaseWall(ben.database));
  installService(registry, connectionProvider, new FirebaseConnection(ben.database));
  const worker = new WorkerDrewNotifier(() => getIdToken(ben.auth.currentUser!), suite.server.url);
  const asked: string[] = [];
  installService(registry, drewNotifierProvider, {
    drew: (to) => {
      asked.push(`drew ${to}`);
      worker.drew(to);
    },
    reacted: (to, emoji) => {
      asked.push(`reacted ${to} ${emoji}`);
      worker.reacted(to, emoji);
    },
  });
  const canvas: CanvasKey = { live: true, me: ben.uid, room: pair };
  for (const watched of [sessionProvider.state, partnerLeftProvider(pair), canvasProvider(canvas).state]) {
    suite.afterTest(registry.sub(watched, () => undefined));
  }
  return {
    asked,
    worker,
    controller: () => registry.get(canvasProvider(canvas).controller),
    partnerLeft: () => registry.get(partnerLeftProvider(pair)),
    sessionLoaded: () => registry.get(sessionProvider.state).status === 'data',
  };
}

/** Ann's background handler as the phone runs it, over a recording widget and window bridge. */
function handlerOf(ann: Phone) {
  const widget = new RecordingWidget();
  const bridge = new RecordingOverlayBridge();
  // The person closes the overlay at its first look, so the handler's wait for it ends.
  const overlayWait = async (ms: number) => {
    if (ms === STILL_SHOWN_POLL_MS) bridge.isOpen = false;
  };
  const noticed: string[] = [];
  const logger: Logger = { info: () => undefined, warn: () => undefined };
  const deps = {
    connect: () => ann,
    work: backgroundWork(() => widget, () => new AndroidOverOtherApps(bridge, overlayWait)),
    wait: async () => undefined,
    logger,
    isAppInFront: () => false,
    notices: { show: async (title: string) => void noticed.push(title) },
  };
  return { widget, bridge, noticed, onPush: (data: Record<string, string>) => _onBackgroundPush({ data }, deps) };
}

const drawn: readonly Stroke[] = [testStroke('surprise-a'), testStroke('surprise-b')];

type Row = {
  /** What Ben does on the pair's canvas. */
  /** What Ben does on the pair's canvas; it ends once what he did is stored. */
  readonly act: (ben: CanvasController, pair: string) => Promise<void>;
  /** What a phone of before the mark asks of the worker for it; a keep asks nothing. */
  readonly oldPhoneAsks: Record<string, string> | null;
  /** The push the worker sent Ann for it while she was in the pair. */
  readonly push: Record<string, string>;
};

const rows: readonly (readonly [string, Row])[] = [
  [
    'draws',
    {
      act: async (ben, pair) => {
        ben.startStroke({ x: 0.2, y: 0.5 });
        ben.extendStroke({ x: 0.8, y: 0.5 });
        ben.endStroke();
        // The points go out a batch delay later; the phones may close only once they are stored.
        const events = () => Object.values((suite.server.admin.get(`pairs/${pair}/events`) ?? {}) as Record<string, { t?: unknown }>);
        await eventually(() => events().some((event) => event.t === 'e'), { what: "Ben's points stored" });
      },
      oldPhoneAsks: {},
      push: { show: 'drew', name: 'Ben' },
    },
  ],
  [
    'reacts',
    {
      act: async (ben) => ben.react('🔥'),
      oldPhoneAsks: { reaction: '🔥' },
      push: { reaction: '🔥', show: 'reacted', name: 'Ben' },
    },
  ],
  [
    'keeps the canvas on the wall',
    {
      act: async (ben) => {
        ben.startStroke({ x: 0.5, y: 0.5 });
        ben.endStroke();
        expect(await ben.saveToWall()).toBe(true);
      },
      oldPhoneAsks: null,
      push: {},
    },
  ],
  [
    'sends a surprise',
    {
      act: (ben) => ben.send(drawn),
      oldPhoneAsks: {},
      push: { show: 'drew', name: 'Ben' },
    },
  ],
];

test.each(rows)('Ann unpairs, then Ben %s: nothing reaches her phone, and his canvas says she left', async (_action, row) => {
  const [ann, ben, cat] = await Promise.all([phone('ann'), phone('ben'), phone('cat')]);
  const pair = await pairUp(ann, ben);
  await ben.pairing.setName(ben.uid, 'Ben', pair);
  const annPushes = await pushesTo(ann);
  const benApp = appOn(ben, pair);
  await eventually(benApp.sessionLoaded, { what: "Ben's session" });
  expect(benApp.partnerLeft()).toBe(false);

  await ann.pairing.unpair(ann.uid, pair);
  await eventually(benApp.partnerLeft, { what: "Ann's leaving on Ben's canvas" });

  await row.act(benApp.controller(), pair);
  await benApp.worker.idle();
  // Ben's notifier asks the worker nothing for a pair whose partner left.
  expect(benApp.asked).toEqual([]);
  // A phone that knows nothing of the mark still asks; the worker sends Ann nothing.
  if (row.oldPhoneAsks !== null) {
    const answer = await postDrew(suite.server.url, await getIdToken(ben.auth.currentUser!), { pair, ...row.oldPhoneAsks });
    expect([answer.status, await answer.json()]).toEqual([200, { sent: 0 }]);
  }
  // A push of the pair that was on its way before the worker knew: her handler shows nothing.
  const annPhone = handlerOf(ann);
  await annPhone.onPush({ type: 'doodle', pair, ...row.push });
  expect(benApp.partnerLeft()).toBe(true);

  // The marker: Ann pairs with Cat, who draws. Had anything of Ben's pair been pushed to Ann, it
  // would come on her stream before Cat's push; her handler shows Cat's pair and nothing else.
  const catPair = await pairUp(cat, ann);
  await cat.pairing.setName(cat.uid, 'Cat', catPair);
  const catAsked = await postDrew(suite.server.url, await getIdToken(cat.auth.currentUser!), { pair: catPair });
  expect(await catAsked.json()).toEqual({ sent: 1 });
  const first = await annPushes.next();
  expect(first).toEqual({ type: 'doodle', pair: catPair, show: 'drew', name: 'Cat' });
  await annPhone.onPush(first as Record<string, string>);
  expect(annPhone.noticed).toEqual(['Cat drew you something']);
  expect(annPhone.widget.shown.map((shown) => shown.caption)).toEqual(['Cat']);
  expect(annPhone.widget.clears).toBe(0);
  const started = { pair: catPair, me: ann.uid };
  expect(annPhone.bridge.calls).toEqual([
    ['show', expect.anything()],
    ['sendData', started],
    ['sendData', started],
  ]);
});
