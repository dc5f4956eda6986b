import { deflateSync } from 'node:zlib';
import { syncEventFromJson, type SyncEvent } from '../models/events';

// Event lists a hostile partner could have stored for this phone to fold and paint, as the
// readers get them from the database: what froze or exhausted a phone before its readers held
// their limits. Shared by the readers' test and the fold benchmark.

export const ME = 'me';
export const PARTNER = 'partner';

type Json = { [key: string]: unknown };

const start = (author: string, id: string, p: number[], extra: Json = {}): Json => ({ t: 's', s: { id, a: author, c: 4293216366, w: 0.012, p, ...extra } });
const extend = (author: string, id: string, p: number[]): Json => ({ t: 'e', a: author, id, p });
const numbers = (count: number) => Array.from({ length: count }, (_, i) => (i % 9_973) / 10_000);

/**
 * A PNG whose header says 40,000 × 40,000 pixels (one bit each): 200 MB of rows that deflate to
 * almost nothing, 6.4 GB once decoded to colour. Only its first rows are in it; a decoder would
 * allocate for all of them before finding out.
 */
function pngBomb(): string {
  const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
  const chunk = (type: string, data: ArrayLike<number>) => [(data.length >>> 24) & 0xff, (data.length >>> 16) & 0xff, (data.length >>> 8) & 0xff, data.length & 0xff, ...ascii(type), ...Array.from(data), 0, 0, 0, 0];
  const ihdr = [0, 0, 0x9c, 0x40, 0, 0, 0x9c, 0x40, 1, 0, 0, 0, 0];
  const rows = deflateSync(new Uint8Array(5001 * 256));
  return Buffer.from([0x89, ...ascii('PNG\r\n\x1a\n'), ...chunk('IHDR', ihdr), ...chunk('IDAT', rows), ...chunk('IEND', [])]).toString('base64');
}

export type HostileCase = {
  readonly label: string;
  /** The event list's children, as the database hands them over. */
  readonly records: readonly Json[];
};

export function hostileCases(): HostileCase[] {
  const sameId = `${PARTNER}-1-1`;
  return [
    { label: 'a 40,000 px photo', records: [start(PARTNER, `${PARTNER}-photo-1`, [], { k: 'i', c: 0, w: 0, x: pngBomb() })] },
    { label: '1 M points in one stroke', records: [start(PARTNER, `${PARTNER}-1-1`, numbers(2_000_000))] },
    {
      label: '1 M points in 4,000 extensions',
      records: [start(PARTNER, `${PARTNER}-1-1`, [0.5, 0.5]), ...Array.from({ length: 4_000 }, () => extend(PARTNER, `${PARTNER}-1-1`, numbers(500)))],
    },
    {
      label: '200 strokes and 200 extensions under one id',
      records: [...Array.from({ length: 200 }, () => start(PARTNER, sameId, [0.5, 0.5])), ...Array.from({ length: 200 }, () => extend(PARTNER, sameId, numbers(200)))],
    },
    {
      label: "the partner's points on my stroke",
      records: [start(ME, `${ME}-1-1`, [0.5, 0.5]), ...Array.from({ length: 2_000 }, () => extend(PARTNER, `${ME}-1-1`, numbers(500)))],
    },
  ];
}

/** The events a list of children reads as, the ones that read as none skipped, as every reader does. */
export function readEvents(records: readonly Json[]): SyncEvent[] {
  const events: SyncEvent[] = [];
  for (const record of records) {
    const event = syncEventFromJson(record);
    if (event !== undefined) events.push(event);
  }
  return events;
}
