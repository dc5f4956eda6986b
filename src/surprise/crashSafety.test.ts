/**
 * A phone can die at any moment of a save. A child process saves large drafts in a loop and is
 * killed with SIGKILL at a random moment, over and over: after every kill the draft file must
 * load as one whole draft, the last one reported saved or a newer one, never empty or partial.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { seeded } from '../../common/seeded';
import { folderAt } from '../platform/files/nodeFiles';
import { largeDraft, largeDraftNumber } from '../testing/largeDraft';
import { FileSurpriseDrafts } from './fileSurpriseDrafts';

/** How many times the saver is killed. */
const KILLS = 50;
/** The kill comes this long at most after the saver's first save, in milliseconds. */
const MAX_KILL_DELAY_MS = 120;
/** The seed of the kill moments, so a failing run can be run again; 16 since the file-backed drafts came in, no run of it recorded failing. */
const SEED = 16;

const SAVER = path.join(__dirname, '..', 'testing', 'draftSaverChild.ts');
/** The repository root, where node finds tsx. */
const ROOT = path.join(__dirname, '..', '..');
/** The key the saver writes under (its SAVER_KEY; importing the child module would run it). */
const KEY = 'pair-crash';

jest.setTimeout(120_000);

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'drafts-crash-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Starts the saver, kills it `delayMs` after its first save ended, and gives the last save it
 * reported. Waiting for one save first keeps every run moving on, however slow the machine; the
 * kill then lands anywhere in the saves that follow.
 */
function runAndKill(delayMs: number): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    // Node itself with tsx's loader, not tsx's command: that one runs the script in a second
    // process, which a kill of the first would leave running.
    const child = spawn(process.execPath, ['--import', 'tsx', SAVER, dir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let lastSaved: number | undefined;
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const saved = /^saved (\d+)$/.exec(line);
        if (saved === null) continue;
        if (lastSaved === undefined) setTimeout(() => child.kill('SIGKILL'), delayMs);
        lastSaved = Number(saved[1]);
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(lastSaved);
      else reject(new Error(`the saver ended by itself (code ${code})`));
    });
  });
}

test(`a saver killed ${KILLS} times mid-save always leaves one whole draft, never an older one`, async () => {
  const drafts = new FileSurpriseDrafts(async () => folderAt(dir));
  await drafts.save(KEY, largeDraft(0));
  const random = seeded(SEED);
  let atLeast = 0;
  for (let kill = 0; kill < KILLS; kill++) {
    const lastSaved = await runAndKill(random.below(MAX_KILL_DELAY_MS + 1));
    const found = largeDraftNumber(await drafts.load(KEY));
    if (found === undefined) throw new Error(`after kill ${kill + 1} the draft is not whole`);
    expect(found).toBeGreaterThanOrEqual(lastSaved ?? atLeast);
    atLeast = found;
  }
  // The saves really were going on: every run moved the draft on.
  expect(atLeast).toBeGreaterThanOrEqual(KILLS);
});
