/** Guards for plain JSON read from storage or the network, shared by the app and the local backend. */

/** A JSON object read from storage or the network: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
