import type { BackgroundPushes, BackgroundPushHandler, MessagingBackend, PushMessaging, PushNotices, TokenSubscription } from './types';

export type { BackgroundPushes, BackgroundPushHandler, MessagingBackend, PushMessage, PushMessaging, PushNotices, TokenSubscription } from './types';

/**
 * The browser's pushes come from the local backend, which stands in for the push service: it
 * hands this browser a registration token and streams the data messages sent to it (server-sent
 * events). They arrive while the app's page is open, on whatever screen, and go to the same
 * handler as a phone's background pushes. With a cloud backend the browser gets no pushes.
 */
export type Builds = { web: true };

/** Where this browser keeps its token between visits, so one browser stays one registration. */
const TOKEN_KEY = 'scrimble.push.token';
/** A refused token is replaced after this long at first, doubling up to the longest, in milliseconds. */
const RETRY_FIRST_MS = 1000;
const RETRY_LONGEST_MS = 60_000;

let handler: BackgroundPushHandler | null = null;

export const backgroundPushes = {
  onBackgroundMessage: (next) => {
    handler = next;
  },
} satisfies BackgroundPushes;

function deliver(event: MessageEvent<string>): void {
  let data: unknown;
  try {
    data = JSON.parse(event.data);
  } catch {
    return;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
  void handler?.({ data: data as Record<string, unknown> }).catch(() => undefined);
}

/** The relay's client: one token and one stream per page. */
class RelayMessaging implements PushMessaging {
  private token: string | null = null;
  private stream: EventSource | null = null;
  private readonly listeners = new Set<(token: string) => void>();
  private retryMs = RETRY_FIRST_MS;

  constructor(
    private readonly origin: string,
    private readonly idToken: () => Promise<string | null>,
  ) {}

  async requestPermission(): Promise<boolean> {
    // Data messages need no permission in a browser; only the notification does. The prompt is
    // not waited for: a person who never answers it still gets the widget's refreshes.
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined);
    return true;
  }

  async getToken(): Promise<string | null> {
    if (this.token !== null) return this.token;
    const token = localStorage.getItem(TOKEN_KEY) ?? (await this.mint());
    this.listenWith(token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): TokenSubscription {
    this.listeners.add(listener);
    return { cancel: async () => void this.listeners.delete(listener) };
  }

  private async mint(): Promise<string> {
    // The relay hands tokens to signed-in users only.
    const idToken = await this.idToken();
    if (idToken === null) throw new Error('the push relay gives tokens to signed-in users only');
    const response = await fetch(`${this.origin}/push/tokens`, { method: 'POST', headers: { authorization: `Bearer ${idToken}` } });
    const body: unknown = await response.json();
    const token = typeof body === 'object' && body !== null ? (body as { token?: unknown }).token : undefined;
    if (!response.ok || typeof token !== 'string') throw new Error(`the push relay gave no token (${response.status})`);
    localStorage.setItem(TOKEN_KEY, token);
    return token;
  }

  private listenWith(token: string): void {
    this.token = token;
    this.stream?.close();
    const stream = new EventSource(`${this.origin}/push/listen?token=${encodeURIComponent(token)}`);
    this.stream = stream;
    stream.onopen = () => {
      this.retryMs = RETRY_FIRST_MS;
    };
    stream.onmessage = deliver;
    // A stream that is merely cut is opened again by the browser itself; a closed one was refused:
    // the relay no longer knows the token (it restarted), so a new one is asked for and saved.
    stream.onerror = () => {
      if (stream.readyState === EventSource.CLOSED && this.stream === stream) this.replaceToken();
    };
  }

  private replaceToken(): void {
    localStorage.removeItem(TOKEN_KEY);
    this.mint().then(
      (token) => {
        this.listenWith(token);
        for (const listener of this.listeners) listener(token);
      },
      () => {
        setTimeout(() => this.replaceToken(), this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, RETRY_LONGEST_MS);
      },
    );
  }
}

let relay: RelayMessaging | null = null;

export function pushMessaging(backend: MessagingBackend): PushMessaging {
  if (backend.kind === 'cloud') {
    return { requestPermission: async () => false, getToken: async () => null, onTokenRefresh: () => ({ cancel: async () => {} }) };
  }
  relay ??= new RelayMessaging(backend.origin, backend.idToken);
  return relay;
}

/** A browser notification, where the person allowed them. */
export const pushNotices = {
  show: async (title) => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(title);
  },
} satisfies PushNotices;
