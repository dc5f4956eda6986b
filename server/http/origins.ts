/**
 * Which web pages may talk to the local backend. A browser names the page's origin in every
 * websocket handshake and every sign-in request; without a check any page the user opens could
 * read and write the user's data through the backend on their machine. Allowed are the backend's
 * own origin (the web build it serves, by whichever address it was reached) and the origins it
 * is configured with. Requests without an Origin come from no browser page (the SDK in Node
 * tests); React Native names the address it dialled, which is the backend's own.
 */
import net from 'node:net';

/** Spellings of this machine that only this machine can serve a page from. */
const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The configured origins: `http://host:port` without a path, as a browser writes them. */
export function parseAllowedOrigins(texts: readonly string[]): readonly string[] {
  return texts.map((text) => {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`${text} is not an origin (like http://192.168.1.20:8081)`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== text.replace(/\/$/, '')) {
      throw new Error(`${text} is not an origin (like http://192.168.1.20:8081)`);
    }
    return url.origin;
  });
}

/** True for a bare IP address or a bracketed IPv6 one: a name DNS cannot point elsewhere. */
function isAddressLiteral(hostname: string): boolean {
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  return net.isIP(bare) !== 0;
}

/** A Host header as a URL writes its host (lower case, no default port), or null when it is none. */
function hostOf(hostHeader: string): string | null {
  try {
    return new URL(`http://${hostHeader}`).host;
  } catch {
    return null;
  }
}

export type OriginPolicy = {
  /** Whether a request with these headers may go on. */
  readonly allows: (origin: string | undefined, hostHeader: string | undefined) => boolean;
};

/**
 * The policy of a backend on `port`. A page is the backend's own when it was loaded from this
 * port on a loopback name, or from the very address the request is sent to (the web build opened
 * by the machine's LAN address; a phone dialling it). Only address literals count for the second:
 * a page under a DNS name that was pointed at this machine must not pass as its own.
 */
export function originPolicy(port: number, configured: readonly string[]): OriginPolicy {
  const extra: ReadonlySet<string> = new Set(configured);
  return {
    allows(origin, hostHeader) {
      if (origin === undefined) return true;
      if (extra.has(origin)) return true;
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        return false;
      }
      if (url.protocol !== 'http:' || url.origin !== origin || (url.port || '80') !== String(port)) return false;
      if (LOOPBACK_NAMES.has(url.hostname)) return true;
      return isAddressLiteral(url.hostname) && hostHeader !== undefined && url.host === hostOf(hostHeader);
    },
  };
}
