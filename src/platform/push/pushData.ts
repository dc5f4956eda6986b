import type { PushMessage } from './types';

/**
 * The data map of what the phone's background task is handed for a push. On Android the FCM data
 * comes as one JSON text under "dataString"; elsewhere as the keys themselves.
 */
export function pushData(payload: unknown): PushMessage['data'] {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const data = (payload as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const text = (data as { dataString?: unknown }).dataString;
  if (typeof text !== 'string') return data as Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
