// How fast one socket can try invite codes, without the guessing limits and with them, side by
// side in one run: a script on 127.0.0.2 pipelines join probes (claims of codes no invite has)
// for a few seconds while a signed-in phone on 127.0.0.1 reads its own name every few
// milliseconds. Prints the probes the rules answered per second, the phone's worst answer, and
// how long finding one of 2,000 open codes would take at that rate.
import { get, ref } from 'firebase/database';
import { performance } from 'node:perf_hooks';
import { startBackend, type Backend } from '../server/backend';
import { ADDRESS_MISS_BURST, ADDRESS_MISSES_PER_SECOND } from '../server/limits';
import { RawClient } from '../server/testing/rawClient';
import { LIMITED_REASON } from '../server/http/rateLimit';
import { signedInPhone } from '../src/testing/testPhones';

/** How long the prober runs against each backend, in milliseconds. */
const PROBE_MS = 3000;
/** Probes kept in flight at once. */
const IN_FLIGHT = 256;
/** The phone reads this often, in milliseconds. */
const READ_EVERY_MS = 10;
/** Open invites the guesser is after. */
const OPEN_INVITES = 2000;
/** Six characters of a 32-letter alphabet. */
const CODE_SPACE = 32 ** 6;
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function randomCode(): string {
  let code = '';
  for (let i = 0; i < 6; i++) code += ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
  return code;
}

type Figures = { answeredPerSecond: number; limited: number; worstReadMs: number; reads: number };

async function run(limits: boolean): Promise<Figures> {
  const backend: Backend = await startBackend({ port: 0, dataDir: null, accessLimits: limits ? undefined : null });
  const phone = await signedInPhone(backend, limits ? 'limited' : 'open');
  const prober = await RawClient.connect(backend.url, undefined, { localAddress: '127.0.0.2' });
  await prober.request('auth', { cred: backend.tokens.idToken('proberUid', Math.floor(Date.now() / 1000)) });
  let answered = 0;
  let limited = 0;
  let running = true;
  const probeLoop = async (): Promise<void> => {
    while (running) {
      const reply = await prober.request('p', { p: `invites/${randomCode()}/joined`, d: 'proberUid' });
      if (reply.d === LIMITED_REASON) limited++;
      else answered++;
    }
  };
  let worstReadMs = 0;
  let reads = 0;
  const readLoop = async (): Promise<void> => {
    while (running) {
      const started = performance.now();
      await get(ref(phone.database, `users/${phone.uid}/name`));
      worstReadMs = Math.max(worstReadMs, performance.now() - started);
      reads++;
      await sleep(READ_EVERY_MS);
    }
  };
  const started = performance.now();
  const loops = [...Array.from({ length: IN_FLIGHT }, probeLoop), readLoop()];
  await sleep(PROBE_MS);
  running = false;
  await Promise.all(loops);
  const seconds = (performance.now() - started) / 1000;
  prober.close();
  await phone.close();
  await backend.close();
  return { answeredPerSecond: answered / seconds, limited, worstReadMs, reads };
}

function duration(seconds: number): string {
  if (seconds < 120) return `${seconds.toFixed(1)} s`;
  if (seconds < 2 * 3600) return `${(seconds / 60).toFixed(1)} min`;
  if (seconds < 2 * 86400) return `${(seconds / 3600).toFixed(1)} h`;
  return `${(seconds / 86400).toFixed(1)} days`;
}

async function main(): Promise<void> {
  // Guesses until the first hit, on average, when each guess is a new code.
  const expectedGuesses = (CODE_SPACE + 1) / (OPEN_INVITES + 1);
  for (const limits of [false, true]) {
    const figures = await run(limits);
    // With limits the sustained rate is the address's refill once its burst is spent.
    const sustained = limits ? ADDRESS_MISSES_PER_SECOND : figures.answeredPerSecond;
    const seconds = limits ? Math.max(0, expectedGuesses - ADDRESS_MISS_BURST) / sustained : expectedGuesses / sustained;
    process.stdout.write(
      `${limits ? 'with limits   ' : 'without limits'}: ${figures.answeredPerSecond.toFixed(0)} probes/s answered by the rules over ${PROBE_MS / 1000} s ` +
        `(${figures.limited} refused by the limit); the phone's worst read ${figures.worstReadMs.toFixed(1)} ms of ${figures.reads}; ` +
        `one of ${OPEN_INVITES} open codes found after ${duration(seconds)} on average\n`,
    );
  }
  process.exit(0);
}

void main();
