// A list of values kept in the order of their keys (compared as text), for a room's event list.
//
// Kept in runs of a few thousand entries rather than one array: a canvas's list since its last
// clear can hold tens of thousands of events, and one array that long is regrown, copied and
// scanned by the garbage collector as one large object, which made replaying a history twice as
// long take more than twice the time. Runs stay ordinary small arrays.

/** Entries of one run once it has filled by appending; a run split in the middle holds fewer. */
const RUN_LENGTH = 2048;

type Run<T> = { keys: string[]; values: T[] };

/** Where a key is, or would go: its run and its place there. */
type Place = { readonly run: number; readonly at: number };

export class KeyedLog<T> {
  private runs: Run<T>[] = [];
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** The smallest key. */
  firstKey(): string | undefined {
    return this.runs[0]?.keys[0];
  }

  /** The value of the smallest key. */
  firstValue(): T | undefined {
    return this.runs[0]?.values[0];
  }

  has(key: string): boolean {
    // Most keys asked about are new ones, past every key held.
    if (this.isPastLast(key)) return false;
    const place = this.placeOf(key);
    const run = this.runs[place.run];
    return run !== undefined && run.keys[place.at] === key;
  }

  /** Adds an entry whose key the log does not hold yet. */
  insert(key: string, value: T): void {
    this.count++;
    const last = this.runs[this.runs.length - 1];
    if (this.isPastLast(key)) {
      if (last === undefined || last.keys.length >= RUN_LENGTH) {
        this.runs.push({ keys: [key], values: [value] });
      } else {
        last.keys.push(key);
        last.values.push(value);
      }
      return;
    }
    const { run, at } = this.placeOf(key);
    const target = this.runs[run];
    target.keys.splice(at, 0, key);
    target.values.splice(at, 0, value);
    if (target.keys.length > 2 * RUN_LENGTH) {
      // Keeps every run small however many late entries land in one place.
      const half = target.keys.length >>> 1;
      this.runs.splice(run + 1, 0, { keys: target.keys.splice(half), values: target.values.splice(half) });
    }
  }

  /** Whether `relation(subject, value)` holds for the value of every entry whose key sorts after `key`. */
  everyAfter<S>(key: string, subject: S, relation: (subject: S, value: T) => boolean): boolean {
    const last = this.runs[this.runs.length - 1];
    if (last === undefined || last.keys[last.keys.length - 1] <= key) return true;
    const place = this.placeOf(key);
    for (let r = place.run; r < this.runs.length; r++) {
      const { keys, values } = this.runs[r];
      for (let i = r === place.run ? place.at : 0; i < keys.length; i++) {
        if (keys[i] !== key && !relation(subject, values[i])) return false;
      }
    }
    return true;
  }

  /** Every entry, in key order. */
  forEach(visit: (key: string, value: T) => void): void {
    for (const { keys, values } of this.runs) {
      for (let i = 0; i < keys.length; i++) visit(keys[i], values[i]);
    }
  }

  /** Takes out every entry whose key sorts before `key`. */
  dropBefore(key: string): void {
    const { run, at } = this.placeOf(key);
    const kept = this.runs.slice(run);
    if (kept.length > 0 && at > 0) kept[0] = { keys: kept[0].keys.slice(at), values: kept[0].values.slice(at) };
    this.replaceRuns(kept);
  }

  /** Takes out the entries of these keys. */
  removeAll(keys: ReadonlySet<string>): void {
    const kept: Run<T>[] = [];
    for (const run of this.runs) {
      const isKept = run.keys.map((key) => !keys.has(key));
      const next = { keys: run.keys.filter((_key, i) => isKept[i]), values: run.values.filter((_value, i) => isKept[i]) };
      if (next.keys.length > 0) kept.push(next);
    }
    this.replaceRuns(kept);
  }

  clear(): void {
    this.replaceRuns([]);
  }

  private replaceRuns(runs: Run<T>[]): void {
    this.runs = runs;
    this.count = runs.reduce((sum, run) => sum + run.keys.length, 0);
  }

  /** Whether every key held sorts before `key`. */
  private isPastLast(key: string): boolean {
    const last = this.runs[this.runs.length - 1];
    return last === undefined || last.keys[last.keys.length - 1] < key;
  }

  /** The first place whose key is not below `key`: past the last entry when every key is. */
  private placeOf(key: string): Place {
    const runs = this.runs;
    if (this.isPastLast(key)) return { run: runs.length, at: 0 };
    // The first run whose last key is not below `key`; there is one, the last run's is not.
    let low = 0;
    let high = runs.length - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const keys = runs[middle].keys;
      if (keys[keys.length - 1] < key) low = middle + 1;
      else high = middle;
    }
    const keys = runs[low].keys;
    let first = 0;
    let last = keys.length;
    while (first < last) {
      const middle = (first + last) >>> 1;
      if (keys[middle] < key) first = middle + 1;
      else last = middle;
    }
    return { run: low, at: first };
  }
}
