/*
 * Checks `isPartnerHereProvider` over `MemoryPresence` in a fresh registry for each test. A mark
 * made with `beHere` passes synchronously through the `here` stream into the provider, so the
 * registry is read right after each step, without waiting. A hand-made connection service adds the
 * offline case.
 */
import { createRegistry, installService } from '../registry/registry';
import { connectionProvider, type ConnectionService } from '../sync/connection';
import { isPartnerHereProvider, MemoryPresence, presenceProvider } from './presence';

/** A connection whose state the test sets. */
function switchableConnection() {
  const listeners = new Set<(isConnected: boolean) => void>();
  let isConnected = true;
  const service: ConnectionService = {
    connected: () => ({
      listen: (onValue) => {
        listeners.add(onValue);
        // The state is told as soon as listening starts, so a listener that joins after
        // `setConnected` is not left waiting for the next change.
        onValue(isConnected);
        return { cancel: () => listeners.delete(onValue) };
      },
    }),
  };
  const setConnected = (value: boolean) => {
    isConnected = value;
    for (const listener of listeners) listener(value);
  };
  return { service, setConnected };
}

describe('whether the partner is here', () => {
  test.each<[string, readonly string[], boolean, boolean]>([
    ['nobody is here', [], true, false],
    ['only I am here', ['me'], true, false],
    ['the partner is here', ['partner'], true, true],
    ['both are here', ['me', 'partner'], true, true],
    ['the partner is here but this phone is offline', ['partner'], false, false],
  ])('%s', (_what, here, isConnected, expected) => {
    const registry = createRegistry();
    const presence = new MemoryPresence();
    const connection = switchableConnection();
    installService(registry, presenceProvider, presence);
    installService(registry, connectionProvider, connection.service);
    const key = { pair: 'p', me: 'me' };
    const stop = registry.sub(isPartnerHereProvider(key), () => undefined);
    for (const uid of here) presence.beHere('p', uid);
    // Set after the marks, so in the last row the partner is already here when the connection
    // goes, and the expected false comes from being offline alone.
    connection.setConnected(isConnected);
    expect(registry.get(isPartnerHereProvider(key))).toBe(expected);
    stop();
  });

  test('follows the partner coming and going, and a mark held twice stays until both let go', () => {
    const registry = createRegistry();
    const presence = new MemoryPresence();
    installService(registry, presenceProvider, presence);
    const key = { pair: 'p', me: 'me' };
    const seen: boolean[] = [];
    const stop = registry.sub(isPartnerHereProvider(key), () => seen.push(registry.get(isPartnerHereProvider(key))));
    const first = presence.beHere('p', 'partner');
    const second = presence.beHere('p', 'partner');
    // Another pair's partner changes nothing here.
    presence.beHere('q', 'partner');
    // Two holders make the count 2. The first cancel lowers it to 1, and the repeated one does
    // nothing because that holder has already let go; counted twice, it would have removed the
    // partner.
    first.cancel();
    first.cancel();
    expect(registry.get(isPartnerHereProvider(key))).toBe(true);
    second.cancel();
    expect(registry.get(isPartnerHereProvider(key))).toBe(false);
    // The second mark and the first cancel also tell the listeners, but the answer stays true, so
    // the watcher is called only for the two real changes.
    expect(seen).toEqual([true, false]);
    stop();
  });
});
