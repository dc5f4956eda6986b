import { atom, type Atom } from 'jotai/vanilla';
import { pairingServiceProvider, type PairingService } from '../pairing/pairingService';
import {
  controllerFamily,
  derivedFamily,
  LOADING,
  streamFamily,
  type ControllerContext,
  type Live,
  type Releasable,
} from '../registry/registry';
import { sharedLogger } from '../logger/logger';
import { promiseStream } from '../registry/stream';
import { connectionProvider } from '../sync/connection';

/** How long the start waits for the database before it says it cannot connect, in milliseconds. */
export const CONNECT_WAIT_MS = 4000;

/**
 * How long a name save may take, in milliseconds, before it counts as failed. The SDK waits for
 * the database however long that takes: offline it holds the write until the connection is back,
 * and a link that died without closing looks connected until the SDK's 45 s keepalive finds it
 * out. On a working phone link the write is acknowledged in one round trip, a second at most on
 * a slow one, so 8 s leaves room for that and for the SDK's first reconnect, and is still short
 * enough that the person is told while they are looking at the sheet.
 */
export const SAVE_WAIT_MS = 8000;

/** The start has waited `CONNECT_WAIT_MS` without a connection; it goes on waiting behind this. */
export class NotConnectedError extends Error {
  constructor() {
    super('the database has not connected');
    this.name = 'NotConnectedError';
  }
}

/** What the whole app knows about this phone. Replaced as a whole, never changed in place. */
export type Session = {
  readonly me: string;
  readonly name: string | undefined;
  readonly pair: string | undefined;
};

/** Copies the name into the pair and starts the together date; safe to run again. */
async function finish(pairing: PairingService, me: string, name: string | undefined, pair: string): Promise<void> {
  if (name !== undefined) await pairing.setName(me, name, pair);
  await pairing.startTogether(pair);
}

/**
 * Builds the session once at start (uid, stored name, stored pair) and changes it when the phone
 * pairs, renames or unpairs. The database is not watched: changes made elsewhere show at the
 * next start.
 */
export class SessionController implements Releasable {
  private readonly context: ControllerContext<Live<Session>>;
  private record: Session | undefined;
  private ready: Promise<Session>;
  /** Counts builds, so that a build overtaken by `retry` does not publish. */
  private generation = 0;
  private isReleased = false;
  /** Stops watching the connection for the build under way. */
  private stopConnectWait: () => void = () => undefined;

  constructor(context: ControllerContext<Live<Session>>) {
    this.context = context;
    this.ready = this.build();
  }

  /** The record, once there is one; undefined while loading or after a failure. */
  get session(): Session | undefined {
    return this.record;
  }

  /** The record of the current build: waits while it loads, fails when it failed. */
  whenReady(): Promise<Session> {
    return this.ready;
  }

  /** Starts again from the services, as at the first use ("Try again"). */
  retry(): void {
    this.record = undefined;
    this.show(LOADING);
    this.ready = this.build();
  }

  release(): void {
    this.isReleased = true;
    this.stopConnectWait();
  }

  /** The phone has just joined `pair`. Never fails once there is a record: the rest is repaired later. */
  async paired(pair: string): Promise<void> {
    const { me, name } = this.require();
    // Watchers see the pair at once; the finishing writes come after.
    this.update({ pair });
    try {
      await finish(this.pairing(), me, name, pair);
    } catch (error) {
      // `finishPairingProvider` does the same writes again when the pair's canvas is shown.
      sharedLogger().info('session.finish-pairing-deferred', error);
    }
  }

  /**
   * Stores the name without the white space around it; the record changes only once it is
   * stored. Fails with `NotConnectedError` when it is not stored within `SAVE_WAIT_MS`. Nothing
   * is written while the database is known to be unreachable, so a save that failed offline does
   * not land later on its own; a write already sent that is acknowledged after the wait still
   * updates the record, which then says what is stored.
   */
  async setName(text: string): Promise<void> {
    const { me, pair } = this.require();
    const name = text.trim();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new NotConnectedError()), SAVE_WAIT_MS);
    });
    const connecting = this.whenConnected();
    try {
      await Promise.race([connecting.done, expired]);
      const writing = this.pairing()
        .setName(me, name, pair)
        .then(() => this.update({ name }));
      // Once the wait is over nobody listens; a late failure changes nothing.
      writing.catch(() => undefined);
      await Promise.race([writing, expired]);
    } finally {
      clearTimeout(timer);
      connecting.cancel();
    }
  }

  /** Leaves the pair; the record keeps it when the write fails. */
  async unpair(): Promise<void> {
    const { me, pair } = this.require();
    if (pair === undefined) return;
    await this.pairing().unpair(me, pair);
    this.update({ pair: undefined });
  }

  private build(): Promise<Session> {
    const generation = ++this.generation;
    const building = (async () => {
      const pairing = this.pairing();
      const me = await pairing.signIn();
      const [name, stored] = await Promise.all([pairing.myName(me), pairing.currentPair(me)]);
      // The app may have stopped while it showed a code: someone who used it since is the
      // partner, and a code nobody used is closed, so nobody can enter a pair this phone left.
      const pair = stored ?? (await pairing.settleInvite(me));
      return { me, name, pair };
    })();
    this.stopConnectWait();
    const stopConnectWait = this.failWhileNotConnected(generation);
    this.stopConnectWait = stopConnectWait;
    building.finally(stopConnectWait).catch(() => undefined);
    building.then(
      (record) => {
        if (generation !== this.generation) return;
        this.record = record;
        this.show({ status: 'data', value: record });
      },
      (error: unknown) => {
        if (generation === this.generation) this.show({ status: 'error', error });
      },
    );
    return building;
  }

  /**
   * The SDK's reads wait for a connection instead of failing, so with a stored sign-in and no
   * network the start would load for ever. Once the database has not connected for
   * `CONNECT_WAIT_MS`, the start shows as failed, which offers "Try again"; the build itself goes
   * on, and its record replaces the failure as soon as the connection comes.
   */
  private failWhileNotConnected(generation: number): () => void {
    let isConnected = false;
    const subscription = this.context
      .read(connectionProvider)
      .connected()
      .listen(
        (connected) => (isConnected = connected),
        // Nothing known about the connection: the build's own outcome is all there is to show.
        () => (isConnected = true),
      );
    const timer = setTimeout(() => {
      if (!isConnected && generation === this.generation) this.show({ status: 'error', error: new NotConnectedError() });
    }, CONNECT_WAIT_MS);
    return () => {
      clearTimeout(timer);
      subscription.cancel();
    };
  }

  /** Settles once the database is connected (at once when it is, or when nobody can tell). */
  private whenConnected(): { readonly done: Promise<void>; readonly cancel: () => void } {
    let resolve: () => void = () => undefined;
    const done = new Promise<void>((settle) => (resolve = settle));
    const subscription = this.context
      .read(connectionProvider)
      .connected()
      .listen(
        (connected) => {
          if (connected) resolve();
        },
        () => resolve(),
      );
    return { done, cancel: () => subscription.cancel() };
  }

  private pairing(): PairingService {
    return this.context.read(pairingServiceProvider);
  }

  private require(): Session {
    if (this.record === undefined) throw new Error('the session has no record yet');
    return this.record;
  }

  private update(changes: Partial<Session>): void {
    if (this.record === undefined) return;
    this.record = { ...this.record, ...changes };
    this.show({ status: 'data', value: this.record });
  }

  private show(state: Live<Session>): void {
    if (!this.isReleased) this.context.publish(state);
  }
}

/** The session's one key: there is one session per app. */
type SessionKey = 'session';

/**
 * The session record (loading, data or error) and its controller. Watch `state`; call the
 * controller's operations. Built at the first use and kept for the whole run of the app, so a
 * moment between screens with no watcher does not sign in and load again.
 */
export const sessionProvider = controllerFamily(
  (key: SessionKey) => key,
  (): Live<Session> => LOADING,
  (_key, context) => new SessionController(context),
  { isKeptAlive: true },
)('session');

/** The members' names of a pair, uid to name. */
export const pairNamesProvider = streamFamily(
  (pair: string) => pair,
  (pair, read) => read(pairingServiceProvider).names(pair),
);

/** When the pair got together, or undefined while no date is stored. */
export const togetherSinceProvider = streamFamily(
  (pair: string) => pair,
  (pair, read) => read(pairingServiceProvider).together(pair),
);

/** The partner's name: the first name in the pair's names that is not this phone's own. */
export const partnerNameProvider: Atom<string | undefined> = atom((get) => {
  const session = get(sessionProvider.state);
  if (session.status !== 'data' || session.value.pair === undefined) return undefined;
  const { me, pair } = session.value;
  const names = get(pairNamesProvider(pair));
  if (names.status !== 'data') return undefined;
  for (const [uid, name] of names.value) if (uid !== me) return name;
  return undefined;
});

/** The members that have left a pair (each marked as it unpaired). */
export const pairLeftProvider = streamFamily(
  (pair: string) => pair,
  (pair, read) => read(pairingServiceProvider).left(pair),
);

/**
 * Whether someone other than this phone has left `pair`: drawings no longer reach them. False
 * while that is not known (loading, failed, or nothing watches the pair's marks).
 */
export const partnerLeftProvider = derivedFamily(
  (pair: string) => pair,
  (pair) => (get) => {
    const session = get(sessionProvider.state);
    if (session.status !== 'data') return false;
    const left = get(pairLeftProvider(pair));
    if (left.status !== 'data') return false;
    for (const uid of left.value) if (uid !== session.value.me) return true;
    return false;
  },
);

/**
 * Copies this phone's name into the pair and starts the together date, each time the pair's
 * canvas is shown; this also repairs finishing writes that failed when the phone paired. A
 * failure is held as the entry's error and shown nowhere.
 */
export const finishPairingProvider = streamFamily(
  (pair: string) => pair,
  (pair, read) =>
    promiseStream(async () => {
      const controller = read(sessionProvider.controller);
      const built = await controller.whenReady();
      // A name chosen since the start is the one to copy.
      const { me, name } = controller.session ?? built;
      try {
        await finish(read(pairingServiceProvider), me, name, pair);
      } catch (error) {
        // Done again the next time the canvas is shown.
        sharedLogger().info('session.finish-pairing-failed', error);
        throw error;
      }
    }),
);
