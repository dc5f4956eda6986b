/**
 * The realtime database: one tree, its listeners, and the write path (check the rules, apply,
 * tell the listeners, make durable, acknowledge). Data leaves at once, always in the order of
 * the changes; the answers to writes leave through one ordered outbox, so no write is
 * acknowledged before it is on disk, and writes are answered in the order they came.
 */
import { isWithin, parsePath, pathText, type Path } from './path';
import { applyQuery, loadsAllData, parseQuery, type Query } from './query';
import type { TreeView } from './ruleExpression';
import type { AuthClaims, Rules, WriteEntry } from './rules';
import type { LoggedEntry, Store } from './store';
import { DataError, nodeAt, nodeToJson, setAt, writtenNode, type Json, type TreeNode } from './tree';

/** A client connection as the database sees it: somewhere to push messages. */
export type ClientLink = {
  /** Sends one message (already JSON text) to the client. */
  readonly send: (message: string) => void;
};

/** The answer to a request: a status ("ok", "permission_denied", …) and its data. */
export type Reply = { readonly s: string; readonly d: Json };

/** One active listen of one client. */
export type Listener = {
  readonly link: ClientLink;
  readonly path: Path;
  readonly query: Query | null;
  readonly wireQuery: Json | undefined;
  readonly tag: number | undefined;
  /** For a filtered query: the JSON of the result last sent, so unchanged results are not sent again. */
  last?: string;
};

class ListenerTrie {
  readonly listeners = new Set<Listener>();
  readonly children = new Map<string, ListenerTrie>();
}

/** An answer to a write, waiting until the write (and every earlier one) is on disk. */
type Outgoing = { isDone: boolean; readonly run: () => void };

/** Thrown for requests that do not fit; the reply carries `status` and the message. */
export class RequestError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

/** The disk refused a write: it is never acknowledged, and the server stops rather than serve data that may be lost. */
function defaultStorageFailure(error: Error): void {
  process.stderr.write(`storage failed, stopping: ${error.message}\n`);
  process.exit(1);
}

const OK: Reply = { s: 'ok', d: {} };

function dataMessage(action: 'd' | 'm', path: string, data: Json, tag?: number): string {
  const body: { p: string; d: Json; t?: number } = { p: path, d: data };
  if (tag !== undefined) body.t = tag;
  return JSON.stringify({ t: 'd', d: { a: action, b: body } });
}

export class Database {
  private root: TreeNode | null;
  private readonly trie = new ListenerTrie();
  private outbox: Outgoing[] = [];
  /** Index of the first answer in `outbox` not yet sent (shifting a long array costs its length). */
  private outboxHead = 0;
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

  private enqueue(run: () => void): void {
    if (this.outboxHead === this.outbox.length) run();
    else this.outbox.push({ isDone: true, run });
  }

  private drain(): void {
    while (this.outboxHead < this.outbox.length && this.outbox[this.outboxHead].isDone) {
      this.outbox[this.outboxHead++].run();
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

  /** Starts a listen: sends the current data, then the reply, in that order. */
  listen(link: ClientLink, auth: AuthClaims, body: { [key: string]: Json }, reply: (reply: Reply) => void): Listener | null {
    const path = parsePath(body.p);
    const tag = typeof body.t === 'number' ? body.t : undefined;
    const query = tag !== undefined ? parseQuery(body.q) : null;
    if (!this.canRead(auth, path)) {
      reply({ s: 'permission_denied', d: 'Permission denied' });
      return null;
    }
    const listener: Listener = { link, path, query: query && !loadsAllData(query) ? query : null, wireQuery: body.q, tag };
    this.addListener(listener);
    link.send(this.initialMessage(listener));
    reply(OK);
    return listener;
  }

  private initialMessage(listener: Listener): string {
    const node = nodeAt(this.root, listener.path);
    if (listener.query) {
      const text = JSON.stringify(nodeToJson(applyQuery(listener.query, node)));
      listener.last = text;
      return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathText(listener.path))},"d":${text},"t":${listener.tag}}}}`;
    }
    return dataMessage('d', pathText(listener.path), nodeToJson(node));
  }

  private addListener(listener: Listener): void {
    let node = this.trie;
    for (const key of listener.path) {
      let child = node.children.get(key);
      if (!child) {
        child = new ListenerTrie();
        node.children.set(key, child);
      }
      node = child;
    }
    node.listeners.add(listener);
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
  get(auth: AuthClaims | 'admin', body: { [key: string]: Json }, reply: (reply: Reply) => void): void {
    const path = parsePath(body.p);
    const query = body.q === undefined ? null : parseQuery(body.q);
    if (!this.canRead(auth, path)) {
      reply({ s: 'permission_denied', d: 'Permission denied' });
      return;
    }
    const node = nodeAt(this.root, path);
    reply({ s: 'ok', d: nodeToJson(query && !loadsAllData(query) ? applyQuery(query, node) : node) });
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
   * A set ("p") or merge ("m") from a client or from our own code (`auth` "admin").
   * The reply goes out only after every listener has been told and the write is on disk.
   */
  write(kind: 'set' | 'merge', auth: AuthClaims | 'admin', body: { [key: string]: Json }, reply: (reply: Reply) => void): void {
    const path = parsePath(body.p);
    const now = this.clock();
    const resolve = this.resolver(now);
    // Each written node comes with its JSON text, made once, for the log and for every listener.
    const entries: (WriteEntry & LoggedEntry)[] = [];
    if (kind === 'set') {
      entries.push({ path, ...writtenNode(body.d, path, resolve) });
    } else {
      const changes = body.d;
      if (typeof changes !== 'object' || changes === null || Array.isArray(changes)) {
        throw new RequestError('invalid_args', 'an update takes an object of paths and values');
      }
      for (const [relative, value] of Object.entries(changes)) {
        const full = [...path, ...parsePath(relative)];
        if (full.length === path.length) throw new RequestError('invalid_args', 'an update path must not be empty');
        entries.push({ path: full, ...writtenNode(value, full, resolve) });
      }
      for (let i = 0; i < entries.length; i++) {
        for (let j = 0; j < entries.length; j++) {
          if (i !== j && isWithin(entries[j].path, entries[i].path)) {
            throw new RequestError('invalid_args', `update paths overlap: /${pathText(entries[i].path)}`);
          }
        }
      }
      if (entries.length === 0) {
        this.enqueue(() => reply(OK));
        return;
      }
    }
    if (auth !== 'admin' && this.rules !== null) {
      const verdict = this.rules.checkWrite(auth, path, entries, this.view, now);
      if (!verdict.allowed) {
        this.enqueue(() => reply({ s: 'permission_denied', d: verdict.reason }));
        return;
      }
    }
    for (const entry of entries) this.root = setAt(this.root, entry.path, entry.node);
    const durable = this.store.append(entries);
    // Listeners hear of the write at once; only the writer's answer waits for the disk. A write
    // lost in a crash before its answer is sent again by its client, which never got the answer.
    for (const [link, message] of this.changeMessages(kind, path, entries)) link.send(message);
    if (durable === null) {
      this.enqueue(() => reply(OK));
      return;
    }
    const answer: Outgoing = { isDone: false, run: () => reply(OK) };
    this.outbox.push(answer);
    durable.then(
      () => {
        answer.isDone = true;
        this.drain();
      },
      (error: Error) => this.onStorageFailure(error),
    );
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

  /** What each affected listener must be told about a write. */
  private changeMessages(kind: 'set' | 'merge', base: Path, entries: readonly LoggedEntry[]): [ClientLink, string][] {
    const listeners = this.affected(base);
    if (listeners.length === 0) return [];
    const cache = new Map<string, string>(entries.map((entry) => [pathText(entry.path), entry.json]));
    const jsonAt = (path: Path): string => {
      const key = pathText(path);
      let text = cache.get(key);
      if (text === undefined) {
        text = JSON.stringify(nodeToJson(nodeAt(this.root, path)));
        cache.set(key, text);
      }
      return text;
    };
    const messages: [ClientLink, string][] = [];
    for (const listener of listeners) {
      const message = this.messageFor(listener, kind, base, entries, jsonAt);
      if (message !== null) messages.push([listener.link, message]);
    }
    return messages;
  }

  private messageFor(listener: Listener, kind: 'set' | 'merge', base: Path, entries: readonly LoggedEntry[], jsonAt: (path: Path) => string): string | null {
    const at = listener.path;
    const touches = entries.some((entry) => isWithin(entry.path, at) || isWithin(at, entry.path));
    if (!touches) return null;
    const quoted = (path: Path): string => JSON.stringify(pathText(path));
    if (listener.query) {
      const text = JSON.stringify(nodeToJson(applyQuery(listener.query, nodeAt(this.root, at))));
      if (text === listener.last) return null;
      listener.last = text;
      return `{"t":"d","d":{"a":"d","b":{"p":${quoted(at)},"d":${text},"t":${listener.tag}}}}`;
    }
    if (isWithin(base, at)) {
      if (kind === 'set') return `{"t":"d","d":{"a":"d","b":{"p":${quoted(base)},"d":${jsonAt(base)}}}}`;
      const parts = entries.map((entry) => `${JSON.stringify(pathText(entry.path.slice(base.length)))}:${jsonAt(entry.path)}`);
      return `{"t":"d","d":{"a":"m","b":{"p":${quoted(base)},"d":{${parts.join(',')}}}}}`;
    }
    // The listener sits below the written place.
    if (entries.some((entry) => isWithin(at, entry.path))) {
      return `{"t":"d","d":{"a":"d","b":{"p":${quoted(at)},"d":${jsonAt(at)}}}}`;
    }
    const parts = entries
      .filter((entry) => isWithin(entry.path, at))
      .map((entry) => `${JSON.stringify(pathText(entry.path.slice(at.length)))}:${jsonAt(entry.path)}`);
    return `{"t":"d","d":{"a":"m","b":{"p":${quoted(at)},"d":{${parts.join(',')}}}}}`;
  }

  /** Waits until every write so far is on disk and every message has gone out. */
  settled(): Promise<void> {
    return new Promise((resolve) => this.enqueue(resolve));
  }
}
