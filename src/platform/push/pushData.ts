import { isRecord } from '../../../common/json';
import type { PushMessage } from './types';

/**
 * The data map of what the phone's background task is handed for a push. On Android the FCM data
 * comes as one JSON text under "dataString"; elsewhere as the keys themselves.
 */
export function pushData(payload: unknown): PushMessage['data'] {
  if (!isRecord(payload)) return undefined;
  const { data } = payload;
  if (!isRecord(data)) return undefined;
  const text = data.dataString;
  if (typeof text !== 'string') return data;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}
