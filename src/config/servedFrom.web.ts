/** The web build talks to the server that served it: the local backend serves both. */
export function servedFrom(): string {
  return window.location.origin;
}
