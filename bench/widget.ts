// The widget's two costs: painting a busy canvas into its picture, and a phone's first background
// refresh (nothing kept yet: read the whole event list from the local backend, fold it, paint) at
// 5,000, 10,000 and 20,000 events (bench:history measures the refreshes after it). Judged by the refresh's growth per doubling of the list: ≤ 2.2 is linear.
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/testing';
import type { Json } from '../server/data/tree';
import { eventsPath, membersPath, namesPath } from '../src/backend/paths';
import { strokeExtended, strokeStarted, syncEventToJson, type SyncEvent } from '../src/models/events';
import type { Stroke } from '../src/models/stroke';
import { signedInPhone } from '../src/testing/testPhones';
import type { HomeScreenWidget } from '../src/widget/homeScreenWidget';
import { refreshWidgetFromServer } from '../src/widget/refreshWidgetFromServer';
import { tempKeptFolds } from '../src/testing/tempKeptFolds';
import { renderDoodlePng } from '../src/widget/renderDoodlePng';

/** Runs per figure; the median is reported. */
const RUNS = 5;
/** Event list sizes of the refresh, each double the one before. */
const SIZES = [5000, 10_000, 20_000] as const;
/** Events per stroke: its start and the batched extensions of a short line. */
const EVENTS_PER_STROKE = 10;
/** Points in one batched extension (about 40 ms of a finger). */
const POINTS_PER_EXTENSION = 5;
/** The largest growth per doubling that still counts as linear. */
const LINEAR_GROWTH = 2.2;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function stroke(i: number): Stroke {
  return { id: `ann-${1_700_000_000_000_000 + i}-${i % 1000}`, author: 'ann', color: 0xffe5486e, width: 0.012, brush: i % 7 === 0 ? 'marker' : 'pen', points: [{ x: (i % 97) / 97, y: (i % 89) / 89 }] };
}

/** A pen history: each stroke started, then extended by short batches. */
function history(eventCount: number): SyncEvent[] {
  const events: SyncEvent[] = [];
  for (let i = 0; events.length < eventCount; i++) {
    const started = stroke(i);
    events.push(strokeStarted(started));
    for (let k = 1; k < EVENTS_PER_STROKE && events.length < eventCount; k++) {
      const points = Array.from({ length: POINTS_PER_EXTENSION }, (_, j) => ({ x: ((i + k * 5 + j) % 100) / 100, y: ((i * 3 + k) % 100) / 100 }));
      events.push(strokeExtended(started.author, started.id, points));
    }
  }
  return events;
}

/** The strokes of a 1,000-stroke canvas as the fold leaves them. */
function thousandStrokes(): readonly Stroke[] {
  return Array.from({ length: 1000 }, (_, i) => ({
    ...stroke(i),
    points: Array.from({ length: 20 }, (_, j) => ({ x: ((i + j * 3) % 100) / 100, y: ((i * 7 + j) % 100) / 100 })),
  }));
}

/** A phone that kept nothing yet, so its refresh reads the whole list. */
const firstRefresh = async () => (await tempKeptFolds()).folds;

const discarding: HomeScreenWidget = { isAvailable: true, show: async () => {}, clear: async () => {} };

async function main() {
  const strokes = thousandStrokes();
  await renderDoodlePng(strokes);
  const renderRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    await renderDoodlePng(strokes);
    renderRuns.push(performance.now() - started);
  }
  console.log(`render 1000 strokes: median ${median(renderRuns).toFixed(1)} ms over ${RUNS} runs`);

  const server = await startTestServer({ durable: false });
  const ann = await signedInPhone(server, 'ann');
  const bob = await signedInPhone(server, 'bob');
  const pairs: string[] = [];
  for (const size of SIZES) {
    const pair = `bench-widget-${size}`;
    await server.admin.set(membersPath(pair), { [ann.uid]: 'ABCDEF', [bob.uid]: 'ABCDEF' });
    await server.admin.set(namesPath(pair), { [bob.uid]: 'Bob' });
    const records = history(size).map((event, i) => [`-e${String(i).padStart(6, '0')}`, syncEventToJson(event) as Json] as const);
    await server.admin.set(eventsPath(pair), Object.fromEntries(records));
    pairs.push(pair);
  }
  // Warm every size once, then alternate so that machine noise hits all sizes alike.
  for (const pair of pairs) await refreshWidgetFromServer(ann.database, ann.uid, pair, discarding, await firstRefresh());
  const runs: number[][] = SIZES.map(() => []);
  for (let run = 0; run < RUNS; run++) {
    for (const [i, pair] of pairs.entries()) {
      const kept = await firstRefresh();
      const started = performance.now();
      await refreshWidgetFromServer(ann.database, ann.uid, pair, discarding, kept);
      runs[i].push(performance.now() - started);
    }
  }
  const figures = runs.map(median);
  SIZES.forEach((size, i) => console.log(`refresh ${size} events: median ${figures[i].toFixed(1)} ms over ${RUNS} runs`));
  const growths = figures.slice(1).map((ms, i) => ms / figures[i]);
  const worst = Math.max(...growths);
  console.log(`refresh growth per doubling: ${growths.map((g) => g.toFixed(2)).join(', ')} (linear when ≤ ${LINEAR_GROWTH}: ${worst <= LINEAR_GROWTH ? 'yes' : 'no'})`);
  await ann.close();
  await bob.close();
  await server.stop();
}

void main();
