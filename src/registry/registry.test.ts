import { atom } from 'jotai/vanilla';
import {
  controllerFamily,
  createRegistry,
  discard,
  family,
  installService,
  liveFamily,
  refreshable,
  requiredService,
  serviceProvider,
  type ControllerContext,
} from './registry';

describe('services', () => {
  test('the default is built once per registry and an installed service replaces it', () => {
    let built = 0;
    const provider = serviceProvider(() => ({ n: ++built }));
    const registry = createRegistry();
    expect(registry.get(provider)).toBe(registry.get(provider));
    expect(built).toBe(1);

    const other = createRegistry();
    installService(other, provider, { n: 99 });
    expect(other.get(provider).n).toBe(99);
    expect(built).toBe(1);
  });

  test('a required service fails with its message until installed', () => {
    const provider = requiredService<string>('fooProvider is set in main()');
    const registry = createRegistry();
    expect(() => registry.get(provider)).toThrow('fooProvider is set in main()');
    installService(registry, provider, 'foo');
    expect(registry.get(provider)).toBe('foo');
  });

  test('watchers of a service see the one installed later', () => {
    const provider = serviceProvider(() => 'default');
    const registry = createRegistry();
    const seen: string[] = [];
    registry.sub(provider, () => seen.push(registry.get(provider)));
    installService(registry, provider, 'installed');
    expect(seen).toEqual(['installed']);
  });
});

test('a discarded value is computed again', () => {
  let calls = 0;
  const value = refreshable(() => ++calls);
  const registry = createRegistry();
  expect(registry.get(value)).toBe(1);
  expect(registry.get(value)).toBe(1);
  discard(registry, value);
  expect(registry.get(value)).toBe(2);
});

test('family members are keyed by value, not identity', () => {
  const member = family(
    (key: { a: number }) => String(key.a),
    (key) => atom(key.a),
  );
  expect(member({ a: 1 })).toBe(member({ a: 1 }));
  expect(member({ a: 1 })).not.toBe(member({ a: 2 }));
});

describe('controller families', () => {
  type Counter = { count: number };
  class CounterController {
    released = false;
    constructor(
      readonly key: string,
      private readonly context: ControllerContext<Counter>,
      private count = 0,
    ) {}
    bump() {
      this.context.publish({ count: ++this.count });
    }
    release() {
      this.released = true;
    }
  }
  const makeFamily = () =>
    controllerFamily(
      (key: string) => key,
      () => ({ count: 0 }),
      (key, context) => new CounterController(key, context),
    );

  test('one controller per key, its state seen by watchers', () => {
    const counters = makeFamily();
    const registry = createRegistry();
    const seen: number[] = [];
    const stop = registry.sub(counters('a').state, () => seen.push(registry.get(counters('a').state).count));
    const controller = registry.get(counters('a').controller);
    expect(registry.get(counters('a').controller)).toBe(controller);
    controller.bump();
    controller.bump();
    expect(seen).toEqual([1, 2]);
    expect(registry.get(counters('b').state).count).toBe(0);
    stop();
  });

  test('released when nothing watches it; watched again it starts over', () => {
    const counters = makeFamily();
    const registry = createRegistry();
    const stopState = registry.sub(counters('a').state, () => undefined);
    const stopController = registry.sub(counters('a').controller, () => undefined);
    const first = registry.get(counters('a').controller);
    first.bump();

    stopState();
    expect(first.released).toBe(false);
    stopController();
    expect(first.released).toBe(true);

    const stop = registry.sub(counters('a').state, () => undefined);
    const second = registry.get(counters('a').controller);
    expect(second).not.toBe(first);
    expect(registry.get(counters('a').state).count).toBe(0);
    stop();
  });

  test('a family kept alive keeps its controller and state with no watchers', () => {
    const kept = controllerFamily(
      (key: string) => key,
      () => ({ count: 0 }),
      (key, context) => new CounterController(key, context),
      { isKeptAlive: true },
    );
    const registry = createRegistry();
    const stop = registry.sub(kept('a').state, () => undefined);
    const controller = registry.get(kept('a').controller);
    controller.bump();
    stop();
    expect(controller.released).toBe(false);
    expect(registry.get(kept('a').controller)).toBe(controller);
    expect(registry.get(kept('a').state).count).toBe(1);
  });

  test('two registries keep separate controllers for one key', () => {
    const counters = makeFamily();
    const one = createRegistry();
    const two = createRegistry();
    const stops = [one, two].map((r) => r.sub(counters('a').state, () => undefined));
    one.get(counters('a').controller).bump();
    expect(one.get(counters('a').state).count).toBe(1);
    expect(two.get(counters('a').state).count).toBe(0);
    stops[0]();
    expect(one.get(counters('a').controller)).not.toBe(two.get(counters('a').controller));
    expect(two.get(counters('a').controller).released).toBe(false);
    stops[1]();
  });
});

describe('live families', () => {
  type Feed = { emit(value: number): void; fail(error: Error): void; isOpen: boolean };
  const setUp = () => {
    const feeds: Feed[] = [];
    const values = liveFamily(
      (key: string) => key,
      () => (_read, onValue, onError) => {
        const feed: Feed = { emit: onValue, fail: onError, isOpen: true };
        feeds.push(feed);
        return () => {
          feed.isOpen = false;
        };
      },
    );
    return { feeds, values };
  };

  test('loading, then each value, then an error', () => {
    const { feeds, values } = setUp();
    const registry = createRegistry();
    const seen: unknown[] = [];
    const stop = registry.sub(values('a'), () => seen.push(registry.get(values('a'))));
    expect(registry.get(values('a'))).toEqual({ status: 'loading' });
    feeds[0].emit(1);
    feeds[0].emit(2);
    feeds[0].fail(new Error('refused'));
    expect(seen).toEqual([
      { status: 'data', value: 1 },
      { status: 'data', value: 2 },
      { status: 'error', error: new Error('refused') },
    ]);
    stop();
  });

  test('stops its subscription when unwatched and starts afresh when watched again', () => {
    const { feeds, values } = setUp();
    const registry = createRegistry();
    const stop = registry.sub(values('a'), () => undefined);
    feeds[0].emit(1);
    stop();
    expect(feeds[0].isOpen).toBe(false);
    feeds[0].emit(5);

    const again = registry.sub(values('a'), () => undefined);
    expect(feeds).toHaveLength(2);
    expect(registry.get(values('a'))).toEqual({ status: 'loading' });
    again();
  });
});
