/**
 * A test's view of the local backend's pushes: a token minted by its relay, the stream of data
 * messages for that token as the browser's listener reads it, and a `POST /drew` as a phone
 * sends it. Over plain HTTP, so the tests of the backend and of the app use the same.
 */

/** Asks the backend's relay for a registration token as the browser build does: as the user of `idToken`, or signed out when none. */
export async function mintPushToken(url: string, idToken?: string, headers: Record<string, string> = {}): Promise<Response> {
  const authorization: Record<string, string> = idToken === undefined ? {} : { authorization: `Bearer ${idToken}` };
  return fetch(`${url}/push/tokens`, { method: 'POST', headers: { ...authorization, ...headers } });
}

export type PushStream = {
  readonly status: number;
  /** The next data message for the token, as it arrives. */
  readonly next: () => Promise<unknown>;
  readonly close: () => void;
};

/** The push stream of `token`: each data message, in the order the relay took them. */
export async function listenToPushes(url: string, token: string): Promise<PushStream> {
  const abort = new AbortController();
  const response = await fetch(`${url}/push/listen?token=${encodeURIComponent(token)}`, { signal: abort.signal });
  if (response.status !== 200 || response.body === null) return { status: response.status, next: () => Promise.reject(new Error('no stream')), close: () => undefined };
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  const next = async (): Promise<unknown> => {
    for (;;) {
      const match = /^data: (.*)\n\n/m.exec(buffered);
      if (match) {
        buffered = buffered.slice(match.index + match[0].length);
        return JSON.parse(match[1]);
      }
      const { done, value } = await reader.read();
      if (done) throw new Error('the stream ended');
      buffered += value;
    }
  };
  return { status: 200, next, close: () => abort.abort() };
}

/** `POST /drew` with the signed-in user's ID token, as the app's notifier sends it. */
export async function postDrew(url: string, idToken: string, body: unknown): Promise<Response> {
  return fetch(`${url}/drew`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}
