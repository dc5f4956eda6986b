/*
 * Asks for permission, saves the current token under the user, then saves each later one as the
 * messaging client reports it. An instance holds a single refresh subscription, which every
 * granted registration replaces. Tokens are keys with the save time as value, so saving a known
 * token only renews its time.
 */
import { ref, serverTimestamp, set, type Database } from 'firebase/database';
import { userDrawsOverPath, userTokenPath } from '../backend/paths';
import type { PushMessaging, TokenSubscription } from '../platform/push';
import type { Logger } from '../logger/logger';
import type { PushService } from './pushService';

/** Registers for pushes through the messaging client and keeps the tokens in the database. */
export class FirebasePush implements PushService {
  private tokenSubscription: TokenSubscription | null = null;

  constructor(
    private readonly messaging: PushMessaging,
    private readonly database: Database,
    private readonly logger?: Logger,
  ) {}

  async register(me: string): Promise<void> {
    // A refusal ends normally and leaves stored tokens and any earlier subscription as they were.
    if (!(await this.messaging.requestPermission())) return;
    const token = await this.messaging.getToken();
    if (token !== null) await this._save(me, token);
    const previous = this.tokenSubscription;
    this.tokenSubscription = null;
    await previous?.cancel();
    this.tokenSubscription = this.messaging.onTokenRefresh((next) => {
      // Nobody awaits the listener, so a failed save has to be caught here or it becomes an
      // unhandled rejection.
      this._save(me, next).catch((error: unknown) => this.logger?.info('push.token-save-failed', error));
    });
  }

  async setDrawsOver(me: string, on: boolean): Promise<void> {
    await set(ref(this.database, userDrawsOverPath(me)), on);
  }

  /** Old tokens stay: the worker removes the ones the push service no longer knows. */
  private async _save(me: string, token: string): Promise<void> {
    await set(ref(this.database, userTokenPath(me, token)), serverTimestamp());
  }
}
