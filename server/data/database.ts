/**
 * The realtime database: one tree, its listeners, and the write path (check the rules, apply,
 * tell the listeners, make durable, acknowledge). Data leaves at once, always in the order of
 * the changes; the answers to writes leave through one ordered outbox, so no write is
 * acknowledged before it is on disk, and writes are answered in the order they came.
 *
 * It takes typed requests and gives typed results and notifications; what they look like on the
 * wire is the protocol module's business.
 */
import { isWithin, parsePath, pathText, type Path } from './path';
import { MAX_INVITES_PER_ACCOUNT, MAX_ORDERS_PER_PATH, MAX_UPDATE_PATHS, MAX_WRITE_LEAVES, READ_SLICE_NODES } from '../limits';
import { Accounts } from './accounts';
import { applyQuery, loadsAllData, type Query } from './query';
import { applyChanges, currentWindow, noteChanges, orderName, rebuildOrders, SharedOrder, windowChanges, type Window } from './queryWindow';
import { Pins } from './pins';
import { leafChars, overQuota, StorageLedger, type PlaceUsage, type Size } from './quota';
import { jsonPieces } from './slicedJson';
import type { TreeView } from '../rules/evaluator';
import type { AuthClaims, Rules, WriteEntry } from '../rules/rules';
import { StorageUnavailable, type LoggedEntry, type Store } from '../storage/store';
import { DataError, nodeAt, nodeToJson, setAt, writtenNode, type Json, type TreeNode } from './tree';

/** One value of a multi-path update, at a path below the update's own. */
export type Change = { readonly path: Path; readonly value: Json };

/** A write: a value stored at a path, or a multi-path update below one. */
export type WriteRequest =
  | { readonly kind: 'set'; readonly path: Path; readonly value: Json }
  | { readonly kind: 'update'; readonly path: Path; readonly changes: readonly Change[] };

/** A one-time read of a node, or of the part of it a query selects. */
export type ReadRequest = { readonly path: Path; readonly query: Query | null };

/** A listen: a node (or a query's part of it), and the tag the client knows a filtered query's data by. */
export type ListenRequest = { readonly path: Path; readonly query: Query | null; readonly tag: number | undefined };

/** The rules refused a request; `reason` is what the client is told. */
export type Denied = { readonly kind: 'denied'; readonly reason: string };
/** The disk refused writes: this one was not kept (nor left visible); reads go on. */
export type Unavailable = { readonly kind: 'unavailable'; readonly reason: string };
export type WriteResult = { readonly kind: 'ok' } | Denied | Unavailable;
/**
 * A read's JSON text: whole, when it took one slice to make. Otherwise `pieces` makes it, as often
 * as asked, a slice a step and as it was when the read was made (writes meanwhile change copies
 * of what it reads), until `release`.
 */
export type ReadText = { readonly whole: string } | SlicedText;
export type SlicedText = { readonly whole: null; readonly pieces: (emit: (piece: string) => void) => Generator<void, void, void>; readonly release: () => void };
/** What a read found: whether anything, and its text. */
export type ReadResult = { readonly kind: 'ok'; readonly isEmpty: boolean; readonly text: ReadText } | Denied;
/**
 * A listen that was started. Its listener was told the current data already, unless that was too
 * large for one slice: then it is `text`, for the caller to send before anything else its listener is told.
 */
export type ListenResult = { readonly kind: 'listening'; readonly listener: Listener; readonly text: SlicedText | null } | Denied | TooManyOrders;
/** A filtered listen that would order its path's children in one way more than a path may be ordered. */
export type TooManyOrders = { readonly kind: 'tooManyOrders'; readonly reason: string };

/** One value of a merge notification: its path below the merged node, and its JSON text. */
export type ChangedJson = { readonly path: Path; readonly json: string };

/**
 * What a listener is told. JSON comes as text, made once per write and shared by every listener
 * and the log: turning the tree back into JSON for each listener would cost far more.
 */
export type Notification =
  /** The node at `path` now reads `json`; `tag` names the filtered query it answers. */
  | { readonly kind: 'data'; readonly path: Path; readonly json: string; readonly tag: number | undefined }
  /** The children named by `changes` (paths below `path`) now read as given; the rest stay. `tag` names the filtered query it answers. */
  | { readonly kind: 'merge'; readonly path: Path; readonly changes: readonly ChangedJson[]; readonly tag?: number | undefined };

/** A client connection as the database sees it: somewhere to tell what changed. */
export type ClientLink = {
  readonly notify: (notification: Notification) => void;
};

/** One active listen of one client. */
export type Listener = {
  readonly link: ClientLink;
  readonly path: Path;
  /** A filtered query; null when the listener gets the whole node (and sorts it itself). */
  readonly query: Query | null;
  /** Sent with a filtered query's data; undefined for a whole-node listen. */
  readonly tag: number | undefined;
  /** For a filtered query: its path's children in its order, shared with the listens that order them so. */
  readonly order: SharedOrder | null;
  /** For a filtered query: the window last sent, or undefined when the whole result is to be sent next. */
  window: Window | undefined;
};

/** The update of `values` (an object of relative paths and values) at `path`; throws PathError for a bad relative path. */
export function updateAt(path: Path, values: { readonly [relativePath: string]: Json }): WriteRequest {
  return { kind: 'update', path, changes: Object.entries(values).map(([relative, value]) => ({ path: parsePath(relative), value })) };
}

class ListenerTrie {
  readonly listeners = new Set<Listener>();
  readonly children = new Map<string, ListenerTrie>();
  /** The orders the filtered listens at this path share, by name. */
  orders: Map<string, SharedOrder> | null = null;
}

/** An answer to a write, waiting until the write (and every earlier one) is on disk. */
type Outgoing = { isDone: boolean; result: WriteResult; readonly done: (result: WriteResult) => void };

/**
 * The disk failed in a way the store could not make good (its files no longer read back): no
 * write is acknowledged, and the server stops rather than serve data that may be lost. A full
 * disk is not this: its writes are refused, and they resume once there is room.
 */
function defaultStorageFailure(error: Error): void {
  process.stderr.write(`storage failed, stopping: ${error.message}\n`);
  process.exit(1);
}

const OK = { kind: 'ok' } as const satisfies WriteResult;
const DENIED = { kind: 'denied', reason: 'Permission denied' } as const satisfies Denied;
const UNAVAILABLE = { kind: 'unavailable', reason: 'the server cannot store writes now; try again later' } as const satisfies Unavailable;
const QUOTA_DENIED = { kind: 'denied', reason: 'Permission denied: storage quota exceeded' } as const satisfies Denied;

/** One entry of a write worked out: its node, its JSON text, and its size as the quotas count it. */
type PreparedEntry = WriteEntry & LoggedEntry & { readonly size: Size };
/** A write worked out but not yet made: its entries, what it does to the quotas, and whether it may be made. */
type Prepared = { readonly entries: PreparedEntry[]; readonly usage: readonly PlaceUsage[]; readonly verdict: WriteResult };

function comparePaths(a: Path, b: Path): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

/**
 * A path of the update that lies within another (or equals it), or null. Sorted, a path is
 * directly followed by the paths below it, so neighbours alone need comparing: n log n, where
 * comparing every pair took the square of the count.
 */
function firstOverlap(paths: readonly Path[]): Path | null {
  const sorted = [...paths].sort(comparePaths);
  for (let i = 1; i < sorted.length; i++) if (isWithin(sorted[i], sorted[i - 1])) return sorted[i - 1];
  return null;
}

/** The JSON texts one write's notifications are made of: its entries', and any made from the tree meanwhile. */
type JsonTexts = {
  readonly entries: readonly LoggedEntry[];
  made: Map<string, string> | null;
  /** The entries below each filtered listen's path, by the child they are in (made once per path and write). */
  byChild: Map<string, Map<string, LoggedEntry[]>> | null;
};

export class Database {
  private root: TreeNode | null;
  private readonly trie = new ListenerTrie();
  /** Writes made so far: the shared orders know by it which write their changes are of. */
  private writes = 0;
  private outbox: Outgoing[] = [];
  /** Index of the first answer in `outbox` not yet sent (shifting a long array costs its length). */
  private outboxHead = 0;
  /** The store's last refusal episode whose writes are already rolled back. */
  private rolledBackEpisode = 0;
  private readonly ledger: StorageLedger = new StorageLedger(() => this.root, (pair) => this.accounts.members(pair));
  private readonly accounts = new Accounts(() => this.root, this.ledger);
  /** The nodes that reads taking more than one turn are reading. */
  private readonly pins = new Pins();
  readonly view: TreeView = { nodeAt: (path) => nodeAt(this.root, path) };

  constructor(
    initial: TreeNode | null,
    private readonly store: Store,
    private readonly rules: Rules | null,
    private readonly clock: () => number = Date.now,
    private readonly onStorageFailure: (error: Error) => void = defaultStorageFailure,
  ) {
    this.root = initial;
  }

  /** The stored value at a path, as JSON, with full rights (for our own server code). */
  read(path: Path): Json {
    return nodeToJson(nodeAt(this.root, path));
  }

  /** Answers `done` with `result` once every answer before it has gone. */
  private enqueue(done: (result: WriteResult) => void, result: WriteResult): void {
    if (this.outboxHead === this.outbox.length) done(result);
    else this.outbox.push({ isDone: true, result, done });
  }

  private drain(): void {
    while (this.outboxHead < this.outbox.length && this.outbox[this.outboxHead].isDone) {
      const answer = this.outbox[this.outboxHead++];
      answer.done(answer.result);
    }
    if (this.outboxHead === this.outbox.length) {
      this.outbox = [];
      this.outboxHead = 0;
    }
    this.store.maybeCompact(() => this.root);
  }

  private canRead(auth: AuthClaims | 'admin', path: Path): boolean {
    if (auth === 'admin' || this.rules === null) return true;
    return this.rules.canRead(auth, path, this.view, this.clock());
  }

  /**
   * The JSON text of `node` (the node at `path`, or a query's part of it): whole if one slice makes
   * it, else pinned, to be made in slices.
   */
  private textOf(path: Path, node: TreeNode | null): ReadText {
    const pieces: string[] = [];
    const first = jsonPieces(node, (piece) => pieces.push(piece), READ_SLICE_NODES);
    if (first.next().done) return { whole: pieces.join('') };
    first.return();
    const pin = this.pins.pin(path);
    return { whole: null, pieces: (emit) => jsonPieces(node, emit, READ_SLICE_NODES), release: () => this.pins.release(pin) };
  }

  /** Starts a listen: the link is told the current data before this returns, unless that is left to the caller as `text`. */
  listen(link: ClientLink, auth: AuthClaims, request: ListenRequest): ListenResult {
    const { path, query } = request;
    if (!this.canRead(auth, path)) return DENIED;
    const filtered = query !== null && !loadsAllData(query) ? query : null;
    const node = nodeAt(this.root, path);
    const order = filtered === null ? null : this.sharedOrder(path, filtered, node);
    if (order === undefined) return { kind: 'tooManyOrders', reason: `the queries at one path may order it in at most ${MAX_ORDERS_PER_PATH} ways` };
    const listener: Listener = { link, path, query: filtered, tag: filtered ? request.tag : undefined, order, window: undefined };
    this.addListener(listener);
    let selected = node;
    if (filtered !== null && order !== null) {
      const current = currentWindow(order, filtered, node);
      listener.window = current.window;
      selected = current.result;
    }
    const text = this.textOf(path, selected);
    if (text.whole === null) return { kind: 'listening', listener, text };
    link.notify({ kind: 'data', path, json: text.whole, tag: listener.tag });
    return { kind: 'listening', listener, text: null };
  }

  /**
   * The order a filtered listen at `path` shares, made from `node` (the node there) when it is the
   * first; undefined when the path is ordered in as many ways as it may be.
   */
  private sharedOrder(path: Path, query: Query, node: TreeNode | null): SharedOrder | undefined {
    const trieNode = this.trieNode(path);
    trieNode.orders ??= new Map();
    const name = orderName(query.index);
    let order = trieNode.orders.get(name);
    if (order === undefined) {
      if (trieNode.orders.size >= MAX_ORDERS_PER_PATH) return undefined;
      order = new SharedOrder(path, query.index);
      order.children.build(node);
      trieNode.orders.set(name, order);
    }
    order.listeners++;
    return order;
  }

  private addListener(listener: Listener): void {
    this.trieNode(listener.path).listeners.add(listener);
  }

  private trieNode(path: Path): ListenerTrie {
    let node = this.trie;
    for (const key of path) {
      let child = node.children.get(key);
      if (!child) {
        child = new ListenerTrie();
        node.children.set(key, child);
      }
      node = child;
    }
    return node;
  }

  /** Stops a listen; empty branches of the listener index are removed. */
  removeListener(listener: Listener): void {
    const chain: ListenerTrie[] = [this.trie];
    let node: ListenerTrie | undefined = this.trie;
    for (const key of listener.path) {
      node = node.children.get(key);
      if (!node) return;
      chain.push(node);
    }
    node.listeners.delete(listener);
    const { order, query } = listener;
    if (order !== null && query !== null && --order.listeners === 0) {
      node.orders?.delete(orderName(query.index));
      if (node.orders?.size === 0) node.orders = null;
    }
    for (let i = chain.length - 1; i > 0; i--) {
      if (chain[i].listeners.size > 0 || chain[i].children.size > 0) break;
      chain[i - 1].children.delete(listener.path[i - 1]);
    }
  }

  /** Whether the listener may still read its path (after its client's sign-in changed). */
  mayKeep(listener: Listener, auth: AuthClaims): boolean {
    return this.canRead(auth, listener.path);
  }

  /** One read of a node (or of a query's result). */
  get(auth: AuthClaims | 'admin', request: ReadRequest): ReadResult {
    const { path, query } = request;
    if (!this.canRead(auth, path)) return DENIED;
    const node = nodeAt(this.root, path);
    const selected = query && !loadsAllData(query) ? applyQuery(query, node) : node;
    return { kind: 'ok', isEmpty: selected === null, text: this.textOf(path, selected) };
  }

  private resolver(now: number): (placeholder: Json, path: Path) => TreeNode {
    return (placeholder, path) => {
      if (placeholder === 'timestamp') return now;
      if (typeof placeholder === 'object' && placeholder !== null && !Array.isArray(placeholder) && 'increment' in placeholder) {
        const delta = placeholder.increment;
        if (typeof delta !== 'number' || !Number.isFinite(delta)) throw new DataError('increment must be a number');
        const current = nodeAt(this.root, path);
        return typeof current === 'number' ? current + delta : delta;
      }
      throw new DataError(`unknown server value ${JSON.stringify(placeholder)}`);
    };
  }

  /**
   * A write's entries and its verdict, without applying it: the update's paths are counted and
   * their overlap checked in time bounded by the request's size, then the rules and the quotas.
   * Throws DataError for data the database does not take.
   */
  private prepare(request: WriteRequest, auth: AuthClaims | 'admin', now: number): Prepared {
    const { path } = request;
    const resolve = this.resolver(now);
    // Leaves are counted while the node is built, before any rule runs: the rules cost per leaf.
    let leavesLeft = auth === 'admin' ? Infinity : MAX_WRITE_LEAVES;
    // Each written node comes with its JSON text, made once, for the log and for every listener,
    // and with its size for the quotas, counted as it is made.
    const entries: PreparedEntry[] = [];
    if (request.kind === 'set') {
      const { node, json, leaves, measured } = writtenNode(request.value, path, resolve, leavesLeft, leafChars);
      entries.push({ path, node, json, size: { chars: measured, leaves } });
    } else {
      if (auth !== 'admin' && request.changes.length > MAX_UPDATE_PATHS) throw new DataError(`an update may name at most ${MAX_UPDATE_PATHS} paths`);
      const paths: Path[] = [];
      for (const change of request.changes) {
        if (change.path.length === 0) throw new DataError('an update path must not be empty');
        paths.push([...path, ...change.path]);
      }
      const overlap = firstOverlap(paths);
      if (overlap !== null) throw new DataError(`update paths overlap: /${pathText(overlap)}`);
      for (let i = 0; i < paths.length; i++) {
        const { node, json, leaves, measured } = writtenNode(request.changes[i].value, paths[i], resolve, leavesLeft, leafChars);
        leavesLeft -= leaves;
        entries.push({ path: paths[i], node, json, size: { chars: measured, leaves } });
      }
    }
    if (entries.length === 0) return { entries, usage: [], verdict: OK };
    if (auth !== 'admin' && this.rules !== null) {
      const verdict = this.rules.checkWrite(auth, path, entries, this.view, now);
      if (!verdict.allowed) return { entries, usage: [], verdict: { kind: 'denied', reason: verdict.reason } };
    }
    const usage = this.ledger.measure(entries);
    if (auth !== 'admin' && (overQuota(usage) !== undefined || this.overAccount(auth, entries, usage))) return { entries, usage, verdict: QUOTA_DENIED };
    return { entries, usage, verdict: OK };
  }

  /** Whether the write takes its account past what one account may hold or make. */
  private overAccount(auth: AuthClaims, entries: readonly WriteEntry[], usage: readonly PlaceUsage[]): boolean {
    if (auth === null) return false;
    const makesInvite = entries.some((entry) => entry.path[0] === 'invites' && entry.path.length >= 2 && entry.node !== null && nodeAt(this.root, entry.path.slice(0, 2)) === null);
    if (makesInvite && this.accounts.invites(auth.uid) >= MAX_INVITES_PER_ACCOUNT) return true;
    return this.ledger.overAccount(auth.uid, () => this.accounts.pairs(auth.uid), usage);
  }

  /**
   * Whether a write would be taken now (its data, the rules, the quotas), without making it: an
   * on-disconnect write is checked when it is handed in, as well as when it is carried out.
   */
  check(request: WriteRequest, auth: AuthClaims): WriteResult {
    return this.prepare(request, auth, this.clock()).verdict;
  }

  /**
   * A write from a client or from our own code (`auth` "admin"). Throws DataError for data the
   * database does not take. `done` is called only after every listener has been told and the
   * write is on disk. `refused` is called at once when the rules refuse the write (its answer
   * waits its turn), so refused guesses are counted before any answer goes out.
   */
  write(request: WriteRequest, auth: AuthClaims | 'admin', done: (result: WriteResult) => void, refused?: () => void): void {
    const { path } = request;
    const { entries, usage, verdict } = this.prepare(request, auth, this.clock());
    if (verdict.kind === 'denied' || entries.length === 0) {
      // Only the rules' refusals are guesses; a full quota is the writer's own data.
      if (verdict.kind === 'denied' && verdict !== QUOTA_DENIED) refused?.();
      this.enqueue(done, verdict);
      return;
    }
    if (!this.store.isWritable()) {
      this.enqueue(done, UNAVAILABLE);
      return;
    }
    const paths = entries.map((entry) => entry.path);
    const touch = Accounts.touchedBy(paths);
    this.accounts.before(touch);
    const orders = noteChanges(this.trie, this.root, paths, ++this.writes);
    for (const entry of entries) this.root = setAt(this.pins.unshare(this.root, entry.path), entry.path, entry.node);
    applyChanges(orders, this.root);
    this.accounts.after(touch);
    this.ledger.commit(usage, entries);
    const durable = this.store.append(entries);
    // Listeners hear of the write at once; only the writer's answer waits for the disk. A write
    // lost in a crash before its answer is sent again by its client, which never got the answer.
    this.notifyListeners(request.kind, path, entries);
    if (durable === null) {
      this.enqueue(done, OK);
      return;
    }
    const answer: Outgoing = { isDone: false, result: OK, done };
    this.outbox.push(answer);
    durable.then(
      () => {
        answer.isDone = true;
        this.drain();
      },
      (error: Error) => {
        if (!this.rollBack(error, request.kind, path, entries)) return;
        answer.result = UNAVAILABLE;
        answer.isDone = true;
        this.drain();
      },
    );
  }

  /**
   * The disk refused a write that is already in the tree and was told to listeners. Once per
   * refusal the tree is set back to what the disk holds (the writes refused with it were all made
   * after the last one that reached the disk), and the listeners of each refused write hear the
   * values as they are again. Gives false when the disk failed in a way that stops the server.
   */
  private rollBack(error: Error, kind: WriteRequest['kind'], path: Path, entries: readonly LoggedEntry[]): boolean {
    if (!(error instanceof StorageUnavailable)) {
      this.onStorageFailure(error);
      return false;
    }
    if (error.episode !== this.rolledBackEpisode) {
      this.rolledBackEpisode = error.episode;
      try {
        this.root = this.store.durableRoot();
        // The quotas' running totals counted the refused writes too.
        this.ledger.forget();
        this.accounts.forget();
        // So did the filtered listens' orders and windows: each is sent its whole result next.
        rebuildOrders(this.trie, this.root);
        for (const listener of this.affected([])) listener.window = undefined;
      } catch (readError) {
        this.onStorageFailure(readError as Error);
        return false;
      }
    }
    const restored = entries.map((entry) => ({ path: entry.path, json: JSON.stringify(nodeToJson(nodeAt(this.root, entry.path))) }));
    this.notifyListeners(kind, path, restored);
    return true;
  }

  /** The listeners at, above and below a path. */
  private affected(path: Path): Listener[] {
    const found: Listener[] = [];
    let node: ListenerTrie | undefined = this.trie;
    for (const key of path) {
      for (const listener of node.listeners) found.push(listener);
      node = node.children.get(key);
      if (!node) return found;
    }
    const stack: ListenerTrie[] = [node];
    while (stack.length > 0) {
      const current = stack.pop() as ListenerTrie;
      for (const listener of current.listeners) found.push(listener);
      for (const child of current.children.values()) stack.push(child);
    }
    return found;
  }

  /** Tells each affected listener what a write changed for it. */
  private notifyListeners(kind: WriteRequest['kind'], base: Path, entries: readonly LoggedEntry[]): void {
    const listeners = this.affected(base);
    if (listeners.length === 0) return;
    const texts: JsonTexts = { entries, made: null, byChild: null };
    for (const listener of listeners) {
      const notification = this.notificationFor(listener, kind, base, texts);
      if (notification !== null) listener.link.notify(notification);
    }
  }

  /** The JSON text of the node at `path`: a written entry's own, or made from the tree once per write. */
  private jsonAt(texts: JsonTexts, path: Path): string {
    const { entries } = texts;
    // A set's one entry is what its listeners are told most often: no map is made for it.
    if (entries.length === 1 && entries[0].path.length === path.length && isWithin(path, entries[0].path)) return entries[0].json;
    const key = pathText(path);
    texts.made ??= new Map(entries.map((entry) => [pathText(entry.path), entry.json]));
    let text = texts.made.get(key);
    if (text === undefined) {
      text = JSON.stringify(nodeToJson(nodeAt(this.root, path)));
      texts.made.set(key, text);
    }
    return text;
  }

  private notificationFor(listener: Listener, kind: WriteRequest['kind'], base: Path, texts: JsonTexts): Notification | null {
    const { entries } = texts;
    const at = listener.path;
    const touches = entries.some((entry) => isWithin(entry.path, at) || isWithin(at, entry.path));
    if (!touches) return null;
    if (listener.query && listener.order) return this.windowNotification(listener, listener.query, listener.order, texts);
    if (isWithin(base, at)) {
      if (kind === 'set') return { kind: 'data', path: base, json: this.jsonAt(texts, base), tag: undefined };
      return { kind: 'merge', path: base, changes: entries.map((entry) => ({ path: entry.path.slice(base.length), json: this.jsonAt(texts, entry.path) })) };
    }
    // The listener sits below the written place.
    if (entries.some((entry) => isWithin(at, entry.path))) return { kind: 'data', path: at, json: this.jsonAt(texts, at), tag: undefined };
    const changes = entries.filter((entry) => isWithin(entry.path, at)).map((entry) => ({ path: entry.path.slice(at.length), json: this.jsonAt(texts, entry.path) }));
    return { kind: 'merge', path: at, changes };
  }

  /**
   * What a write did to a filtered listen's window: the children that left it (null), came into it
   * (whole) and changed in it (what the write wrote of them), in one merge; nothing when none. The
   * whole result instead when the write replaced the listened node (or the window is not known).
   */
  private windowNotification(listener: Listener, query: Query, order: SharedOrder, texts: JsonTexts): Notification | null {
    const at = listener.path;
    if (order.changes === 'rebuilt' || listener.window === undefined) {
      const current = currentWindow(order, query, nodeAt(this.root, at));
      listener.window = current.window;
      return { kind: 'data', path: at, json: JSON.stringify(nodeToJson(current.result)), tag: listener.tag };
    }
    const { window, changes } = windowChanges(order, query, listener.window);
    listener.window = window;
    if (changes.size === 0) return null;
    const merged: ChangedJson[] = [];
    for (const [key, change] of changes) {
      if (change === 'left') merged.push({ path: [key], json: 'null' });
      else if (change === 'entered') merged.push({ path: [key], json: this.jsonAt(texts, [...at, key]) });
      else for (const entry of this.entriesIn(texts, at).get(key) ?? []) merged.push({ path: entry.path.slice(at.length), json: this.jsonAt(texts, entry.path) });
    }
    return { kind: 'merge', path: at, changes: merged, tag: listener.tag };
  }

  /** The write's entries below `at`, by the child of `at` they are in. */
  private entriesIn(texts: JsonTexts, at: Path): Map<string, LoggedEntry[]> {
    texts.byChild ??= new Map();
    const name = pathText(at);
    let found = texts.byChild.get(name);
    if (found === undefined) {
      found = new Map();
      for (const entry of texts.entries) {
        if (entry.path.length <= at.length || !isWithin(entry.path, at)) continue;
        const key = entry.path[at.length];
        const list = found.get(key);
        if (list) list.push(entry);
        else found.set(key, [entry]);
      }
      texts.byChild.set(name, found);
    }
    return found;
  }

  /** Waits until every write so far is on disk and every message has gone out. */
  settled(): Promise<void> {
    return new Promise((resolve) => this.enqueue(() => resolve(), OK));
  }
}
