/**
 * A phone's own line to the backend, which a test cuts the way a lost network cuts it: nothing
 * passes either way and nothing is closed, so the backend hears no more from the phone, not even
 * the answers to its pings, and drops the phone's socket as it does in the field (heartbeat.ts).
 *
 * The browser's offline switch alone is no lost network for a websocket already open: Chromium
 * keeps it connected, holds back what the page sends on it (its closing frame too, behind any
 * message sent after the switch) and still answers the backend's pings. A page that closes its
 * socket before the switch reaches the network is gone at once; one a little slower, as on a
 * loaded machine, stays "here" for the backend until the switch is turned back.
 *
 * The line listens on another loopback address at the backend's own port, so a page loaded from
 * it is one of the backend's own origins (its address literal and port), with storage of its own.
 * Linux answers on all of 127.0.0.0/8; elsewhere the address must first be added to the loopback.
 */
import net, { type Socket } from 'node:net';

export type NetworkLine = {
  /** Where a phone loads the app to reach the backend through this line. */
  readonly url: string;
  /** From now on nothing passes, on the connections open now or made later, until `mend`. */
  cut(): void;
  /**
   * Lets everything through again: what waited goes on, and a connection that either end closed
   * meanwhile is closed on the other end now, as a network that comes back finds it gone.
   */
  mend(): void;
  /** Stops listening and ends every connection. */
  close(): Promise<void>;
};

/** Lines get 127.0.0.2, 127.0.0.3 and on, so each has an origin of its own. */
let linesOpened = 0;

/** A line to the backend at `backend` (on 127.0.0.1). */
export async function openNetworkLine(backend: { readonly host: string; readonly port: number }): Promise<NetworkLine> {
  const host = `127.0.0.${2 + linesOpened++}`;
  const ends = new Set<Socket>();
  /** Closings that happened during a cut, passed on when it is mended. */
  let heldClosings: (() => void)[] = [];
  let isCut = false;

  const passOn = (from: Socket, to: Socket): void => {
    from.on('data', (chunk) => to.write(chunk));
    from.on('end', () => (isCut ? heldClosings.push(() => to.end()) : to.end()));
    from.on('close', () => {
      ends.delete(from);
      if (isCut) heldClosings.push(() => to.destroy());
      else to.destroy();
    });
    // The close that follows every error ends the other side.
    from.on('error', () => undefined);
  };

  const listener = net.createServer((phoneEnd) => {
    const backendEnd = net.connect(backend.port, backend.host);
    ends.add(phoneEnd);
    ends.add(backendEnd);
    passOn(phoneEnd, backendEnd);
    passOn(backendEnd, phoneEnd);
    if (isCut) {
      phoneEnd.pause();
      backendEnd.pause();
    }
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(backend.port, host, () => {
      listener.off('error', reject);
      resolve();
    });
  });

  return {
    url: `http://${host}:${backend.port}`,
    cut: () => {
      isCut = true;
      for (const end of ends) end.pause();
    },
    mend: () => {
      isCut = false;
      const closings = heldClosings;
      heldClosings = [];
      for (const end of ends) end.resume();
      for (const closing of closings) closing();
    },
    close: () => {
      for (const end of ends) end.destroy();
      return new Promise<void>((resolve) => listener.close(() => resolve()));
    },
  };
}
