/**
 * Compaction benchmark (`npm run bench:compaction`): how long writing a snapshot of a large
 * database holds up the event loop. A tree of 300,000 stroke events (about a minute of the
 * throughput benchmark's load) is written to a snapshot in slices, while a 1 ms timer measures the
 * longest gap between its turns; beside it, the time the same tree takes to turn into JSON text
 * in one go, which is how long the loop would stall without slices.
 * Last line: compaction-longest-stall-ms <n> whole-tree-ms <n> ratio <whole / longest stall>
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { writeSnapshot } from '../server/storage/snapshotWriter';
import { nodeFromJson, nodeToJson, setAt, type TreeNode } from '../server/data/tree';
import { seeded } from '../common/seeded';

/** Events in the tree. */
const EVENTS = 300_000;
/** Pairs the events are spread over. */
const PAIRS = 200;
/** Points per stroke event. */
const POINTS = 8;

function buildTree(): TreeNode | null {
  const random = seeded(11);
  let root: TreeNode | null = null;
  for (let i = 0; i < EVENTS; i++) {
    const p: number[] = [];
    for (let j = 0; j < POINTS; j++) p.push(random.below(10_000) / 10_000);
    const record = { t: 'e', a: 'benchUserAAAAAAAAAAAAAAAAAAAA', id: `${i}:1734567890123.456`, p };
    root = setAt(root, ['pairs', `pair${i % PAIRS}`, 'events', `k${String(i).padStart(10, '0')}`], nodeFromJson(record, [], () => 0));
  }
  return root;
}

async function slicedRun(root: TreeNode | null, file: string): Promise<{ totalMs: number; longestGapMs: number }> {
  let last = performance.now();
  let longestGapMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  await writeSnapshot(file, 1, root, () => false);
  const totalMs = performance.now() - started;
  clearInterval(timer);
  return { totalMs, longestGapMs };
}

async function main(): Promise<void> {
  const root = buildTree();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scrimble-compaction-'));
  const file = path.join(dir, 'snapshot.json');
  try {
    // Warm-up of both ways, then one measured run each.
    await slicedRun(root, file);
    JSON.stringify(nodeToJson(root));
    const sliced = await slicedRun(root, file);
    const started = performance.now();
    const whole = JSON.stringify({ gen: 1, data: nodeToJson(root) });
    const wholeMs = performance.now() - started;
    const size = fs.statSync(file).size;
    // The file also carries its checksum, which the text made in one go has no field for.
    const { gen, data } = JSON.parse(fs.readFileSync(file, 'utf8')) as { gen: unknown; data: unknown };
    if (JSON.stringify({ gen, data }) !== JSON.stringify(JSON.parse(whole))) throw new Error('the sliced snapshot differs from the whole one');
    console.log(`${EVENTS} events, snapshot ${(size / 1e6).toFixed(1)} MB`);
    console.log(`  in slices: ${sliced.totalMs.toFixed(0)} ms in all, longest gap between turns ${sliced.longestGapMs.toFixed(1)} ms`);
    console.log(`  in one go: ${wholeMs.toFixed(0)} ms without a turn`);
    console.log(`compaction-longest-stall-ms ${sliced.longestGapMs.toFixed(1)} whole-tree-ms ${wholeMs.toFixed(0)} ratio ${(wholeMs / sliced.longestGapMs).toFixed(1)}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
