import { atom, createStore, type Atom, type Getter, type Setter, type WritableAtom } from 'jotai/vanilla';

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

/** Members keyed by a value: equal keys (by `idOf`) give the same member. */
export function family<K, M>(idOf: (key: K) => string, create: (key: K) => M): (key: K) => M {
  const members = new Map<string, M>();
  return (key) => {
    const id = idOf(key);
    let member = members.get(id);
    if (member === undefined) {
      member = create(key);
      members.set(id, member);
    }
    return member;
  };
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
 * One controller per key and registry, created on first use and released once nothing watches
 * its state or itself. A released key that is used again starts over with a new controller.
 */
export function controllerFamily<K, S, C extends Releasable>(
  idOf: (key: K) => string,
  initialState: (key: K) => S,
  create: (key: K, context: ControllerContext<S>) => C,
  { isKeptAlive = false }: ControllerFamilyOptions = {},
): (key: K) => ControllerMember<S, C> {
  return family(idOf, (key) => {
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
      if (count > 0 || isKeptAlive) return;
      get(controller).release();
      set(state, initialState(key));
      set(generation, (n) => n + 1);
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
// Live values from subscriptions

/** A value that arrives over time: loading until the first delivery, then data or an error. */
export type Live<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const LOADING: Live<never> = { status: 'loading' };

/** Starts a subscription and gives back how to stop it. */
export type Subscribe<T> = (
  read: <V>(provider: Atom<V>) => V,
  onValue: (value: T) => void,
  onError: (error: unknown) => void,
) => () => void;

type Start = 'start' | 'stop';

/**
 * A family of live values: a member subscribes when it is first watched and stops when the last
 * watcher goes; a later watcher starts a fresh subscription from loading.
 */
export function liveFamily<K, T>(idOf: (key: K) => string, subscribe: (key: K) => Subscribe<T>) {
  return family(idOf, (key: K): Atom<Live<T>> => {
    const current = atom<Live<T>>(LOADING);
    const stops = new WeakMap<Registry, () => void>();
    const live = atom(
      (get) => get(current),
      (get, set, action: Start) => {
        const registry = registryOf(get);
        stops.get(registry)?.();
        stops.delete(registry);
        set(current, LOADING);
        if (action === 'stop') return;
        let isStopped = false;
        const stop = subscribe(key)(
          (provider) => registry.get(provider),
          (value) => {
            if (!isStopped) registry.set(current, { status: 'data', value });
          },
          (error) => {
            if (!isStopped) registry.set(current, { status: 'error', error });
          },
        );
        stops.set(registry, () => {
          isStopped = true;
          stop();
        });
      },
    );
    live.onMount = (setSelf) => {
      setSelf('start');
      return () => setSelf('stop');
    };
    return live;
  });
}
