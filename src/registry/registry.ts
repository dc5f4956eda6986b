import { atom, createStore, type Atom, type Getter, type Setter, type WritableAtom } from 'jotai/vanilla';
import type { Stream, Subscription } from './stream';

/**
 * The app-wide registry of services and shared values: one jotai store. Start-up installs the
 * concrete services into it before the first render; tests make one registry per "phone".
 */
export type Registry = ReturnType<typeof createStore>;

/** Lets atoms that own long-lived objects (controllers) reach the registry they live in. */
const registryAtom = atom<Registry | undefined>(undefined);

export function createRegistry(): Registry {
  const registry = createStore();
  registry.set(registryAtom, registry);
  return registry;
}

function registryOf(get: Getter): Registry {
  const registry = get(registryAtom);
  if (registry === undefined) throw new Error('the store was not made by createRegistry()');
  return registry;
}

// ---------------------------------------------------------------------------------------------
// Services

/** A service: built lazily from its default on first read, unless start-up installed another. */
export type ServiceProvider<T> = WritableAtom<T, [T], void>;

export function serviceProvider<T>(makeDefault: () => T): ServiceProvider<T> {
  const installed = atom<{ readonly service: T } | undefined>(undefined);
  return atom(
    (get) => get(installed)?.service ?? makeDefault(),
    (_get, set, service: T) => set(installed, { service }),
  );
}

/** A service without a usable default: reading it before start-up installed one fails. */
export function requiredService<T>(message: string): ServiceProvider<T> {
  return serviceProvider<T>(() => {
    throw new Error(message);
  });
}

export function installService<T>(registry: Registry, provider: ServiceProvider<T>, service: T): void {
  registry.set(provider, service);
}

// ---------------------------------------------------------------------------------------------
// Discarding a value so that it is computed again

const REFRESH = Symbol('refresh');

/** A derived value that a screen can discard ("Try again") so that it is computed afresh. */
export type RefreshableAtom<T> = WritableAtom<T, [typeof REFRESH], void>;

export function refreshable<T>(read: (get: Getter) => T): RefreshableAtom<T> {
  const generation = atom(0);
  return atom(
    (get) => {
      get(generation);
      return read(get);
    },
    (_get, set) => set(generation, (n) => n + 1),
  );
}

export function discard<T>(registry: Registry, provider: RefreshableAtom<T>): void {
  registry.set(provider, REFRESH);
}

// ---------------------------------------------------------------------------------------------
// Families keyed by a value

/**
 * What a family hands to a member it creates: the member reports each watcher that comes and
 * goes, in any registry, so that the family can drop a member once nobody watches it.
 */
export type MemberWatch = {
  readonly watched: () => void;
  readonly unwatched: () => void;
};

/** Members keyed by a value; `_memberCount` tells how many the family holds now (for tests). */
export type Family<K, M> = ((key: K) => M) & { readonly _memberCount: () => number };

/**
 * Members keyed by a value: equal keys (by `idOf`) give the same member. A member that reports
 * watchers is dropped once the last one goes, so that keys used for a while (a retry count, a
 * pair left behind) do not pile up; its key used again makes a new member that starts afresh.
 * A member that reports none (a kept-alive one) stays.
 */
export function family<K, M>(idOf: (key: K) => string, create: (key: K, watch: MemberWatch) => M): Family<K, M> {
  const members = new Map<string, M>();
  const member = (key: K): M => {
    const id = idOf(key);
    const held = members.get(id);
    if (held !== undefined) return held;
    let watchers = 0;
    const made = create(key, {
      watched: () => {
        watchers++;
        // A screen that got the member before it was dropped (one view unmounting as the next
        // mounts, with the same key) brings it back, so the key does not get a second member.
        if (!members.has(id)) members.set(id, made);
      },
      unwatched: () => {
        watchers--;
        if (watchers === 0 && members.get(id) === made) members.delete(id);
      },
    });
    members.set(id, made);
    return made;
  };
  return Object.assign(member, { _memberCount: () => members.size });
}

/** A value derived from others, kept in its family only while watched. */
function watchedAtom<T>(read: (get: Getter) => T, watch: MemberWatch): Atom<T> {
  const derived = atom(read, () => undefined);
  derived.onMount = () => {
    watch.watched();
    return watch.unwatched;
  };
  return derived;
}

/** A family of derived values, one per key, each dropped when nobody watches it. */
export function derivedFamily<K, T>(
  idOf: (key: K) => string,
  read: (key: K) => (get: Getter) => T,
): Family<K, Atom<T>> {
  return family(idOf, (key, watch) => watchedAtom(read(key), watch));
}

/** What a controller family hands to a controller it creates. */
export type ControllerContext<S> = {
  /** Reads a provider once, at the moment of the call. */
  readonly read: <T>(provider: Atom<T>) => T;
  /** Replaces the state that watchers see. */
  readonly publish: (state: S) => void;
};

/** A controller object owned by the registry; released when nothing watches it. */
export type Releasable = { release(): void };

export type ControllerMember<S, C> = {
  /** The controller's current state; watching it keeps the controller alive. */
  readonly state: Atom<S>;
  /** The controller itself, for calling its operations; watching it keeps it alive too. */
  readonly controller: Atom<C>;
};

type Watch = 'watched' | 'unwatched';

export type ControllerFamilyOptions = {
  /** Kept for the life of the registry instead of being released when unwatched (the session). */
  readonly isKeptAlive?: boolean;
};

/**
 * One controller per key and registry, created on first use and released once nothing in that
 * registry watches its state or itself. A released key that is used again starts over with a new
 * controller; once no registry watches the key, the family drops the member.
 */
export function controllerFamily<K, S, C extends Releasable>(
  idOf: (key: K) => string,
  initialState: (key: K) => S,
  create: (key: K, context: ControllerContext<S>) => C,
  { isKeptAlive = false }: ControllerFamilyOptions = {},
): Family<K, ControllerMember<S, C>> {
  return family(idOf, (key, memberWatch) => {
    const state = atom(initialState(key));
    const generation = atom(0);
    const watchers = new WeakMap<Registry, number>();

    const controller = atom((get) => {
      get(generation);
      const registry = registryOf(get);
      return create(key, {
        read: (provider) => registry.get(provider),
        publish: (next) => registry.set(state, next),
      });
    });

    const track = (get: Getter, set: Setter, watch: Watch) => {
      const registry = registryOf(get);
      const count = (watchers.get(registry) ?? 0) + (watch === 'watched' ? 1 : -1);
      watchers.set(registry, count);
      if (isKeptAlive) return;
      if (watch === 'watched') {
        memberWatch.watched();
        return;
      }
      if (count === 0) {
        get(controller).release();
        set(state, initialState(key));
        set(generation, (n) => n + 1);
      }
      memberWatch.unwatched();
    };

    const watched = <T>(read: (get: Getter) => T): Atom<T> => {
      const tracked = atom(read, track);
      tracked.onMount = (setSelf) => {
        setSelf('watched');
        return () => setSelf('unwatched');
      };
      return tracked;
    };

    return {
      state: watched((get) => {
        get(controller);
        return get(state);
      }),
      controller: watched((get) => get(controller)),
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Work done while watched

/** An effect's work as it runs in one registry. */
export type Running = {
  /** Ends the work: the last watcher in the registry has gone. */
  readonly stop: () => void;
  /**
   * Does the work again at once, keeping what it shows until the new work replaces it (a
   * discarded answer). Without it, running again stops the work and starts it afresh.
   */
  readonly again?: () => void;
};

/** One member of an effect family: what its watchers see, and how its work starts. */
export type Effect<T> = {
  /** What watchers see, which the work may publish to; none for work with no value of its own. */
  readonly value?: Atom<T>;
  /** Starts the work in a registry where the member has its first watcher. */
  readonly start: (registry: Registry) => Running;
};

type EffectAction = 'start' | 'again' | 'stop';

/** A member of an effect family: watching it runs the work. */
export type EffectAtom<T> = WritableAtom<T, [EffectAction], void>;

/**
 * A family of effects, one per key: a member starts its work when it is first watched in a
 * registry (once, however many watch it there) and stops it when the last watcher there goes;
 * watched again, it starts afresh. Each registry runs its own work. Watchers see `value`.
 */
export function effectFamily<K, T = void>(idOf: (key: K) => string, create: (key: K) => Effect<T>): Family<K, EffectAtom<T>> {
  return family(idOf, (key, watch): EffectAtom<T> => {
    const { value, start } = create(key);
    // An atom holds a value per registry, so each registry keeps its own running work here.
    const running = atom<Running | undefined>(undefined);
    const effect = atom(
      (get) => (value === undefined ? (undefined as T) : get(value)),
      (get, set, action: EffectAction) => {
        const held = get(running);
        if (action === 'again') {
          if (held === undefined) return;
          if (held.again !== undefined) {
            held.again();
            return;
          }
        }
        held?.stop();
        set(running, undefined);
        if (action !== 'stop') set(running, start(registryOf(get)));
      },
    );
    effect.onMount = (setSelf) => {
      watch.watched();
      setSelf('start');
      return () => {
        setSelf('stop');
        watch.unwatched();
      };
    };
    return effect;
  });
}

/** Runs a watched effect's work again in the registry; nothing happens where nothing watches it. */
export function runAgain<T>(registry: Registry, effect: EffectAtom<T>): void {
  registry.set(effect, 'again');
}

// ---------------------------------------------------------------------------------------------
// Live values from streams

/** A value that arrives over time: loading until the first delivery, then data or an error. */
export type Live<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const LOADING: Live<never> = { status: 'loading' };

/** Reads a provider once, at the moment of the call. */
export type Read = <V>(provider: Atom<V>) => V;

/**
 * A family of live values, one stream per key: a member listens when it is first watched in a
 * registry and cancels when the last watcher there goes; a later watcher listens afresh from
 * loading. Each delivery replaces the value; a stream that cannot be opened (a service not
 * installed, a key that is no database key) or that fails shows as the error.
 */
export function streamFamily<K, T>(
  idOf: (key: K) => string,
  open: (key: K, read: Read) => Stream<T>,
): Family<K, Atom<Live<T>>> {
  return effectFamily(idOf, (key) => {
    const current = atom<Live<T>>(LOADING);
    return {
      value: current,
      start: (registry) => {
        let isStopped = false;
        const show = (next: Live<T>) => {
          if (!isStopped) registry.set(current, next);
        };
        let subscription: Subscription | undefined;
        try {
          subscription = open(key, (provider) => registry.get(provider)).listen(
            (value) => show({ status: 'data', value }),
            (error) => show({ status: 'error', error }),
          );
        } catch (error) {
          show({ status: 'error', error });
        }
        return {
          stop: () => {
            isStopped = true;
            subscription?.cancel();
            registry.set(current, LOADING);
          },
        };
      },
    };
  });
}
