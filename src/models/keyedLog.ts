// A list of values kept in the order of their keys (compared as text), for a room's event list.
//
// Kept in runs of a few thousand entries rather than one array: a canvas's list since its last
// clear can hold tens of thousands of events, and one array that long is regrown, copied and
// scanned by the garbage collector as one large object, which made replaying a history twice as
// long take more than twice the time. Runs stay ordinary small arrays.
//
// A run's arrays are made at their full size and never regrown: an array filled by pushing is
// copied every time it outgrows itself, and on a long replay those copies were most of what the
// log allocated. Each new run at the end is twice the last up to `RUN_LENGTH`, so a short list
// costs little, and a run holds its entries at the front of its arrays.

/** The most entries one run holds; a run split in the middle holds about half. */
const RUN_LENGTH = 2048;
/** The size of a list's first run. */
const FIRST_RUN_LENGTH = 32;

type Run<T> = { readonly keys: string[]; readonly values: T[]; size: number };

/** Where a key is, or would go: its run and its place there. */
type Place = { readonly run: number; readonly at: number };

function emptyRun<T>(capacity: number): Run<T> {
  return { keys: new Array<string>(capacity), values: new Array<T>(capacity), size: 0 };
}

/** Forgets the places from `from` to the run's end, so the values there can be collected. */
function clearTail<T>(run: Run<T>, from: number): void {
  run.keys.fill(undefined as unknown as string, from, run.size);
  run.values.fill(undefined as unknown as T, from, run.size);
  run.size = from;
}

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
    return run !== undefined && place.at < run.size && run.keys[place.at] === key;
  }

  /** Adds an entry whose key the log does not hold yet. */
  insert(key: string, value: T): void {
    this.count++;
    if (this.isPastLast(key)) {
      let last = this.runs[this.runs.length - 1];
      if (last === undefined || last.size === last.keys.length) {
        last = emptyRun(last === undefined ? FIRST_RUN_LENGTH : Math.min(RUN_LENGTH, 2 * last.keys.length));
        this.runs.push(last);
      }
      last.keys[last.size] = key;
      last.values[last.size] = value;
      last.size++;
      return;
    }
    let { run, at } = this.placeOf(key);
    let target = this.runs[run];
    if (target.size === target.keys.length) {
      // Full: its later half moves to a run of its own, and the entry goes into whichever half it sorts in.
      const half = target.size >>> 1;
      const later = emptyRun<T>(target.keys.length);
      for (let i = half; i < target.size; i++) {
        later.keys[i - half] = target.keys[i];
        later.values[i - half] = target.values[i];
      }
      later.size = target.size - half;
      clearTail(target, half);
      this.runs.splice(run + 1, 0, later);
      if (at > half) {
        run++;
        at -= half;
        target = later;
      }
    }
    target.keys.copyWithin(at + 1, at, target.size);
    target.values.copyWithin(at + 1, at, target.size);
    target.keys[at] = key;
    target.values[at] = value;
    target.size++;
  }

  /** Whether `relation(subject, value)` holds for the value of every entry whose key sorts after `key`. */
  everyAfter<S>(key: string, subject: S, relation: (subject: S, value: T) => boolean): boolean {
    const last = this.lastKey();
    if (last === undefined || last <= key) return true;
    const place = this.placeOf(key);
    for (let r = place.run; r < this.runs.length; r++) {
      const { keys, values, size } = this.runs[r];
      for (let i = r === place.run ? place.at : 0; i < size; i++) {
        if (keys[i] !== key && !relation(subject, values[i])) return false;
      }
    }
    return true;
  }

  /** Every entry, in key order. */
  forEach(visit: (key: string, value: T) => void): void {
    for (const { keys, values, size } of this.runs) {
      for (let i = 0; i < size; i++) visit(keys[i], values[i]);
    }
  }

  /** Takes out every entry whose key sorts before `key`. */
  dropBefore(key: string): void {
    const { run, at } = this.placeOf(key);
    const kept = this.runs.slice(run);
    const first = kept[0];
    if (first !== undefined && at > 0) {
      first.keys.copyWithin(0, at, first.size);
      first.values.copyWithin(0, at, first.size);
      clearTail(first, first.size - at);
    }
    this.replaceRuns(kept);
  }

  /** Takes out the entries of these keys. */
  removeAll(keys: ReadonlySet<string>): void {
    const kept: Run<T>[] = [];
    for (const run of this.runs) {
      let size = 0;
      for (let i = 0; i < run.size; i++) {
        if (keys.has(run.keys[i])) continue;
        run.keys[size] = run.keys[i];
        run.values[size] = run.values[i];
        size++;
      }
      clearTail(run, size);
      if (size > 0) kept.push(run);
    }
    this.replaceRuns(kept);
  }

  clear(): void {
    this.replaceRuns([]);
  }

  private replaceRuns(runs: Run<T>[]): void {
    this.runs = runs;
    this.count = runs.reduce((sum, run) => sum + run.size, 0);
  }

  private lastKey(): string | undefined {
    const last = this.runs[this.runs.length - 1];
    return last?.keys[last.size - 1];
  }

  /** Whether every key held sorts before `key`. */
  private isPastLast(key: string): boolean {
    const last = this.lastKey();
    return last === undefined || last < key;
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
      const run = runs[middle];
      if (run.keys[run.size - 1] < key) low = middle + 1;
      else high = middle;
    }
    const { keys, size } = runs[low];
    let first = 0;
    let last = size;
    while (first < last) {
      const middle = (first + last) >>> 1;
      if (keys[middle] < key) first = middle + 1;
      else last = middle;
    }
    return { run: low, at: first };
  }
}
