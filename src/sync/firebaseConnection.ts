import { get, goOffline, goOnline, onValue, ref, type Database } from 'firebase/database';
import { userConnectionCheckPath } from '../backend/paths';
import { sharedLogger } from '../logger/logger';
import type { Stream } from '../registry/stream';
import type { ConnectionService } from './connection';

/**
 * Where the SDK itself tells whether its socket to the database is up. It is kept by the client,
 * not stored in the database tree, so it works offline and no rule covers it.
 */
const CONNECTED_INFO_PATH = '.info/connected';

/**
 * How often a connected phone asks the backend whether it still answers. The SDK alone never
 * finds out that a line went quiet: it sends a keep-alive every 45 s but expects nothing back
 * (WEBSOCKET_KEEPALIVE_INTERVAL in @firebase/database), and on the phone its offline watcher
 * listens for `window` online/offline events that React Native does not have, while the phone's
 * websocket (OkHttp) has no read time-out and sends no pings of its own.
 *
 * The cost: one read of a null, about 70 bytes up and 40 down plus the websocket, TLS and TCP
 * framing, some 400 bytes a check. Every 20 s that is 180 checks and about 70 KB an hour with the
 * app in front; a whole day in front would be 4,320 checks and under 2 MB. No check runs while
 * the app is behind others, and the radio is awake anyway while someone looks at the screen.
 * Sooner checks come only when something says the line may be gone (`checkSoon`: a stroke the
 * backend has not answered, say), at most one waiting at a time.
 */
export const CHECK_EVERY_MS = 20_000;

/**
 * How long a check may go unanswered before the connection counts as gone. The local backend
 * pings every socket every 4 s and drops one that let a ping go unanswered (server/wire/heartbeat.ts),
 * so within two pings of a line going quiet it has already dropped this phone, run its
 * on-disconnect writes and told the partner it left: a line quiet for that long is one the
 * backend gave up on, and waiting longer only keeps showing a partner and a connection that are
 * gone. A round trip on a working mobile line takes well under a second.
 */
export const ANSWER_WITHIN_MS = 8_000;

/** What the connection's check needs to know of the app, and how often it runs (shorter in tests). */
export type ConnectionCheck = {
  /** The signed-in user, whose own record the check reads (the rules let only them), or null: no check then. */
  readonly signedInUid: () => string | null;
  /** Whether the app is in front; no check runs behind other apps. Always in front when not given. */
  readonly isInFront?: () => boolean;
  readonly everyMs?: number;
  readonly answerWithinMs?: number;
};

/**
 * The database's connection as the firebase client sees it, and, with a check, made to notice a
 * connection that no longer answers: while anyone listens and the SDK says it is connected, a
 * read goes to the backend every `everyMs`, and one that is not answered within `answerWithinMs`
 * makes the SDK drop its socket and connect again, so everything that watches the connection
 * (the offline mark, the partner's here mark, presence) sees it gone until the backend answers.
 */
export class FirebaseConnection implements ConnectionService {
  private readonly database: Database;
  private readonly check: ConnectionCheck | undefined;
  /** Listeners of this service; the check runs while there is one. */
  private listeners = 0;
  private checks: Checks | undefined;

  constructor(database: Database, check?: ConnectionCheck) {
    this.database = database;
    this.check = check;
  }

  connected(): Stream<boolean> {
    return {
      listen: (onConnected, onError) => {
        const stop = onValue(
          ref(this.database, CONNECTED_INFO_PATH),
          (snapshot) => onConnected(snapshot.val() === true),
          (error) => onError?.(error),
        );
        const release = this.holdChecks();
        return {
          cancel: () => {
            stop();
            release();
          },
        };
      },
    };
  }

  /**
   * Something says the line may be gone (a write the backend has not answered for a while):
   * checks now rather than at the next turn. Nothing happens while no check runs (nobody
   * listens, or the SDK already says it is not connected) or while a check waits for its answer.
   */
  checkSoon(): void {
    this.checks?.checkSoon();
  }

  /** Keeps the check running until the returned release, shared by every listener. */
  private holdChecks(): () => void {
    const check = this.check;
    if (check === undefined) return () => undefined;
    this.listeners += 1;
    if (this.listeners === 1) this.checks = checkAnswers(this.database, check);
    let isHeld = true;
    return () => {
      if (!isHeld) return;
      isHeld = false;
      this.listeners -= 1;
      if (this.listeners === 0) {
        this.checks?.stop();
        this.checks = undefined;
      }
    };
  }
}

type Checks = { readonly checkSoon: () => void; readonly stop: () => void };

/** Runs the check while the SDK says it is connected, until `stop`. */
function checkAnswers(database: Database, check: ConnectionCheck): Checks {
  const everyMs = check.everyMs ?? CHECK_EVERY_MS;
  const answerWithinMs = check.answerWithinMs ?? ANSWER_WITHIN_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Bumped whenever the connection changes or the checks stop, so that the answer or time-out
   * of a check made on an earlier socket counts for nothing: after a reconnect the SDK sends an
   * unanswered read again (restoreState_), and a phone taken offline on purpose (goOffline) must
   * not be put back online by a check that was on its way.
   */
  let round = 0;
  /** What the timer waits for now: the next check (while connected), or a check's answer. */
  let waitsFor: 'nothing' | 'next check' | 'answer' = 'nothing';

  const stopTimers = (): void => {
    clearTimeout(timer);
    timer = undefined;
    waitsFor = 'nothing';
    round += 1;
  };
  /** The SDK throws at once once its app is deleted; the checks end with it. */
  const stopOnThrow = (step: () => unknown): void => {
    try {
      step();
    } catch (error) {
      stopTimers();
      sharedLogger().warn('connection.check-failed', error);
    }
  };
  const checkLater = (): void => {
    waitsFor = 'next check';
    timer = setTimeout(checkNow, everyMs);
  };
  const checkNow = (): void => {
    const uid = check.signedInUid();
    if (uid === null || check.isInFront?.() === false) return checkLater();
    const thisRound = round;
    const answered = (): void => {
      if (round !== thisRound) return;
      clearTimeout(timer);
      checkLater();
    };
    waitsFor = 'answer';
    timer = setTimeout(() => {
      if (round !== thisRound) return;
      stopTimers();
      sharedLogger().info('connection.unanswered');
      stopOnThrow(() => reconnect(database));
    }, answerWithinMs);
    // A refusal is an answer too: the backend is there.
    stopOnThrow(() => get(ref(database, userConnectionCheckPath(uid))).then(answered, answered));
  };

  const stopWatching = onValue(
    ref(database, CONNECTED_INFO_PATH),
    (snapshot) => {
      stopTimers();
      if (snapshot.val() === true) checkLater();
    },
    (error) => {
      stopTimers();
      sharedLogger().warn('connection.unreadable', error);
    },
  );
  return {
    checkSoon: () => {
      if (waitsFor !== 'next check') return;
      clearTimeout(timer);
      checkNow();
    },
    stop: () => {
      stopWatching();
      stopTimers();
    },
  };
}

/**
 * Drops the SDK's socket and connects anew. In @firebase/database 1.1.5 (dist/index.esm.js):
 * goOffline (13728) interrupts the persistent connection (3824), which closes its realtime
 * connection (2656): the websocket is closed without waiting for the other end (2049-2056), and
 * its disconnect handler (3726) says "not connected" (3756), which sets `.info/connected` to
 * false (10987-10988) and runs this phone's own on-disconnect writes locally. goOnline (13744)
 * resumes it (3840), connecting at once (3846); an attempt that fails is retried by the same
 * disconnect handler (3733-3754) with a delay that grows 1.3 times from 1 s up to 5 min
 * (3209-3212), for as long as nobody took the database offline.
 */
function reconnect(database: Database): void {
  goOffline(database);
  goOnline(database);
}
