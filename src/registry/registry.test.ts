/*
 * Exercises services, refreshable values and keyed families through a registry, where `get` reads
 * a value and `sub` watches it until the function it returns is called. Watching a family member
 * starts its work in that registry; when the last watcher goes, the work ends and the member is
 * dropped, unless the family is kept alive. Fake controllers, effects and streams record when they
 * are started, released or cancelled. Nearly everything runs synchronously, so the expected arrays
 * fix the order of events as well as their content.
 */
import { atom, type Atom } from 'jotai/vanilla';
import {
  controllerFamily,
  createRegistry,
  derivedFamily,
  discard,
  effectFamily,
  family,
  installService,
  refreshable,
  requiredService,
  runAgain,
  serviceProvider,
  streamFamily,
  type ControllerContext,
  type Registry,
} from './registry';
import { promiseStream, type Stream } from './stream';

describe('services', () => {
  test('the default is built once per registry and an installed service replaces it', () => {
    let built = 0;
    // Each build takes the next number, so a second build would show in `built` as well as in the
    // identity of the object.
    const provider = serviceProvider(() => ({ n: ++built }));
    const registry = createRegistry();
    expect(registry.get(provider)).toBe(registry.get(provider));
    expect(built).toBe(1);

    const other = createRegistry();
    // Installed before this registry first reads the provider, so the default is not built here
    // and `built` keeps the 1 from the first registry.
    installService(other, provider, { n: 99 });
    expect(other.get(provider).n).toBe(99);
    expect(built).toBe(1);
  });

  test('a required service fails with its message until installed', () => {
    const provider = requiredService<string>('fooProvider is set in main()');
    const registry = createRegistry();
    expect(() => registry.get(provider)).toThrow('fooProvider is set in main()');
    // The read above has already failed in this registry, so this also shows that the failure is
    // not kept once a service is installed.
    installService(registry, provider, 'foo');
    expect(registry.get(provider)).toBe('foo');
  });

  test('watchers of a service see the one installed later', () => {
    const provider = serviceProvider(() => 'default');
    const registry = createRegistry();
    const seen: string[] = [];
    // The callback is handed no value and reads the registry itself. Subscribing does not call it,
    // so 'default' never enters `seen`.
    registry.sub(provider, () => seen.push(registry.get(provider)));
    installService(registry, provider, 'installed');
    expect(seen).toEqual(['installed']);
  });
});

test('a discarded value is computed again', () => {
  let calls = 0;
  // The value is the number of its own computations: 1 read twice shows that it is kept, and 2
  // shows a single new computation after `discard`.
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
  // Every literal is a new object, so the members can match only through the text of the key
  // function, '1' on both sides.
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
    /**
     * Publishes a new object each time, while the running count stays in the controller. A new
     * controller therefore counts from 0 again, whatever the last one had reached.
     */
    bump() {
      this.context.publish({ count: ++this.count });
    }
    release() {
      this.released = true;
    }
  }
  // Makes a new family for each caller, so members do not carry over between tests. The second
  // function gives the state seen before anything is published, the third the controller for the
  // key.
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
    // The callback looks up `counters('a')` anew and still finds the watched member, because the
    // subscription keeps it in the family.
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
    // State and controller are two atoms of one member and are watched separately here. The
    // controller may be released only when neither has a watcher, whichever goes first.
    const stopState = registry.sub(counters('a').state, () => undefined);
    const stopController = registry.sub(counters('a').controller, () => undefined);
    const first = registry.get(counters('a').controller);
    // Brings the count to 1, so the 0 found after watching again proves that the state started
    // over and not just that the controller was replaced.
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
    // This was the only watcher, since the controller was read but not subscribed to. In a family
    // that is not kept alive, this call would release the controller.
    stop();
    expect(controller.released).toBe(false);
    expect(registry.get(kept('a').controller)).toBe(controller);
    expect(registry.get(kept('a').state).count).toBe(1);
  });

  test('two registries keep separate controllers for one key', () => {
    const counters = makeFamily();
    const one = createRegistry();
    const two = createRegistry();
    // Both registries watch the same key of the same family, so what keeps them apart is the
    // registry and not the member.
    const stops = [one, two].map((r) => r.sub(counters('a').state, () => undefined));
    one.get(counters('a').controller).bump();
    expect(one.get(counters('a').state).count).toBe(1);
    expect(two.get(counters('a').state).count).toBe(0);
    // Only `one` stops watching. The controller of `two` must be neither released by that nor
    // handed to `one` on its next read.
    stops[0]();
    expect(one.get(counters('a').controller)).not.toBe(two.get(counters('a').controller));
    expect(two.get(counters('a').controller).released).toBe(false);
    stops[1]();
  });
});

describe('effect families', () => {
  /** Effects that write down each start and stop, by key and by registry; "again" ones know how to redo their work. */
  const setUp = () => {
    const log: string[] = [];
    // An effect is handed only the registry object, so this map gives it the readable name that
    // the log lines use.
    const registries = new Map<object, string>();
    const named = (name: string) => {
      const registry = createRegistry();
      registries.set(registry, name);
      return registry;
    };
    const effects = effectFamily(
      (key: string) => key,
      (key) => ({
        // `where` is fixed at the start and shared by `stop` and `again`, so each later line names
        // the same key and registry as the start it belongs to.
        start: (registry) => {
          const where = `${key} in ${registries.get(registry)}`;
          log.push(`start ${where}`);
          return {
            stop: () => log.push(`stop ${where}`),
            again: key.startsWith('again') ? () => log.push(`again ${where}`) : undefined,
          };
        },
      }),
    );
    return { log, named, effects };
  };

  test('starts on the first watcher, once for many, and stops when the last goes', () => {
    const { log, named, effects } = setUp();
    const phone = named('phone');
    const first = phone.sub(effects('a'), () => undefined);
    const second = phone.sub(effects('a'), () => undefined);
    expect(log).toEqual(['start a in phone']);
    first();
    expect(log).toEqual(['start a in phone']);
    second();
    expect(log).toEqual(['start a in phone', 'stop a in phone']);
    // Stopping the work is not enough: the member has to leave the family as well, or keys no
    // longer in use would pile up.
    expect(effects._memberCount()).toBe(0);
  });

  test('each key and each registry runs its own work', () => {
    const { log, named, effects } = setUp();
    const [one, two] = [named('one'), named('two')];
    // The first and third watch the same key in different registries. Ending the first must leave
    // the third running, so 'stop a in two' may not appear until its own turn.
    const stops = [one.sub(effects('a'), () => undefined), one.sub(effects('b'), () => undefined), two.sub(effects('a'), () => undefined)];
    stops[0]();
    expect(log).toEqual(['start a in one', 'start b in one', 'start a in two', 'stop a in one']);
    stops[1]();
    stops[2]();
    expect(log.slice(4)).toEqual(['stop b in one', 'stop a in two']);
  });

  test('watched again after a stop, it starts afresh', () => {
    const { log, named, effects } = setUp();
    const phone = named('phone');
    // The trailing `()` calls the unsubscribe that `sub` has just returned, so the effect starts
    // and stops within this line.
    phone.sub(effects('a'), () => undefined)();
    const again = phone.sub(effects('a'), () => undefined);
    expect(log).toEqual(['start a in phone', 'stop a in phone', 'start a in phone']);
    again();
  });

  test.each([
    ['redoes the work in place when it knows how', 'again-a', ['start again-a in phone', 'again again-a in phone']],
    ['otherwise stops it and starts it afresh', 'a', ['start a in phone', 'stop a in phone', 'start a in phone']],
  ])('running again %s', (_how, key, expected) => {
    const { log, named, effects } = setUp();
    const phone = named('phone');
    const stop = phone.sub(effects(key), () => undefined);
    // Asks for the work to be redone while it is watched. A key beginning with 'again' returned an
    // `again` function, which is called in place; the other has none and goes through a stop and a
    // new start.
    runAgain(phone, effects(key));
    expect(log).toEqual(expected);
    stop();
    runAgain(phone, effects(key));
    // Nothing runs after `stop`, so the second `runAgain` must log nothing. The `+ 1` skips the
    // line that `stop` itself wrote: for key 'a', three expected lines and that one make four, and
    // the slice from index 4 is empty.
    expect(log.slice(expected.length + 1)).toEqual([]);
  });

  test('watchers see the value its work publishes in their registry', () => {
    const values = effectFamily(
      (key: string) => key,
      (key) => {
        // The atom belongs to the member, but its value is held per registry. Setting it from
        // `start` in `one` therefore leaves `two`, which only reads the member and does not start
        // it, at 'a idle'.
        const shown = atom(`${key} idle`);
        const start = (registry: Registry) => {
          registry.set(shown, `${key} running`);
          return { stop: () => registry.set(shown, `${key} idle`) };
        };
        return { value: shown, start };
      },
    );
    const [one, two] = [createRegistry(), createRegistry()];
    const stop = one.sub(values('a'), () => undefined);
    expect(one.get(values('a'))).toBe('a running');
    expect(two.get(values('a'))).toBe('a idle');
    stop();
    expect(one.get(values('a'))).toBe('a idle');
  });
});

describe('stream families', () => {
  // The test's handle on one subscription: it plays the source by pushing values and errors, and
  // `isOpen` tells whether the family has cancelled.
  type Feed = { emit(value: number): void; fail(error: unknown): void; isOpen: boolean };
  const setUp = () => {
    const feeds: Feed[] = [];
    const source = serviceProvider(() => 'source');
    const opened: string[] = [];
    const values = streamFamily(
      (key: string) => key,
      (key, read): Stream<number> => {
        // Thrown while the stream is being made, before there is anything to listen to. The family
        // has to show it as the error state and not let it escape from `sub`.
        if (key === 'broken') throw new Error('no such stream');
        // Records each opening, and through `read` that the opener can reach a service of the
        // registry that is watching.
        opened.push(`${key} from ${read(source)}`);
        return {
          listen: (onValue, onError) => {
            // `emit` does not look at `isOpen`, so a test can push a value after the cancel, as a
            // slow source might.
            const feed: Feed = { emit: onValue, fail: (error) => onError?.(error), isOpen: true };
            feeds.push(feed);
            return {
              cancel: () => {
                feed.isOpen = false;
              },
            };
          },
        };
      },
    );
    return { feeds, values, opened };
  };

  test('loading, then each value, then an error', () => {
    const { feeds, values, opened } = setUp();
    const registry = createRegistry();
    const seen: unknown[] = [];
    // The callback runs on changes only, so the loading state is read separately below and is
    // missing from `seen`.
    const stop = registry.sub(values('a'), () => seen.push(registry.get(values('a'))));
    expect(registry.get(values('a'))).toEqual({ status: 'loading' });
    expect(opened).toEqual(['a from source']);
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

  test('a stream that cannot be opened shows as the error', () => {
    const { values } = setUp();
    const registry = createRegistry();
    const stop = registry.sub(values('broken'), () => undefined);
    expect(registry.get(values('broken'))).toEqual({ status: 'error', error: new Error('no such stream') });
    stop();
  });

  test('cancels its subscription when unwatched and listens afresh when watched again', () => {
    const { feeds, values } = setUp();
    const registry = createRegistry();
    const stop = registry.sub(values('a'), () => undefined);
    feeds[0].emit(1);
    stop();
    expect(feeds[0].isOpen).toBe(false);
    // A late value from the cancelled feed. It must not be kept, so the next watcher begins at
    // loading and does not find 5.
    feeds[0].emit(5);

    const again = registry.sub(values('a'), () => undefined);
    expect(feeds).toHaveLength(2);
    expect(registry.get(values('a'))).toEqual({ status: 'loading' });
    again();
  });

  test('a promise stream delivers what the promise settles with, and nothing once cancelled', async () => {
    const values = streamFamily(
      (key: string) => key,
      (key) => promiseStream(async () => {
        if (key === 'refused') throw new Error('refused');
        return key.length;
      }),
    );
    const registry = createRegistry();
    const stops = ['abc', 'refused', 'gone'].map((key) => registry.sub(values(key), () => undefined));
    // Cancelled before the microtask turn below, so the length 4 of 'gone' must not be delivered.
    stops[2]();
    // The async functions settle without waiting on anything, so one turn of the microtask queue
    // is enough to bring their results over. More promise steps inside `promiseStream` would need
    // more turns here.
    await Promise.resolve();
    expect(registry.get(values('abc'))).toEqual({ status: 'data', value: 3 });
    expect(registry.get(values('refused'))).toEqual({ status: 'error', error: new Error('refused') });
    expect(registry.get(values('gone'))).toEqual({ status: 'loading' });
    stops.forEach((stop) => stop());
  });
});

describe('families drop members nobody watches', () => {
  type Counter = { count: number };
  const makeFamilies = () => {
    // Holds the controllers in the order they were made, released ones included, so a test can
    // tell a reused controller from a replaced one.
    const created: { key: string; isReleased: boolean }[] = [];
    const counters = controllerFamily(
      (key: string) => key,
      (): Counter => ({ count: 0 }),
      (key, context) => {
        const made = { key, isReleased: false, count: 0 };
        created.push(made);
        return {
          bump: () => context.publish({ count: ++made.count }),
          release: () => {
            made.isReleased = true;
          },
        };
      },
    );
    const values = streamFamily(
      (key: string) => key,
      (key): Stream<string> => ({
        listen: (onValue) => {
          // Delivered inside `listen`, before the subscription has been returned, so the family
          // must cope with a source that answers at once.
          onValue(`${key} listened`);
          return { cancel: () => undefined };
        },
      }),
    );
    // Each member reads the counter state of the same key, so watching it also keeps that
    // counter's member and controller alive, and letting it go releases them.
    const doubled = derivedFamily(
      (key: string) => key,
      (key) => (get) => get(counters(key).state).count * 2,
    );
    return { counters, values, doubled, created };
  };

  // Runs the same steps on each kind of member. For a controller family the rows compare one of
  // the member's atoms, since a new member brings new atoms.
  test.each<[string, (families: ReturnType<typeof makeFamilies>, key: string) => Atom<unknown>]>([
    ['controller state', ({ counters }, key) => counters(key).state],
    ['controller', ({ counters }, key) => counters(key).controller],
    ['stream', ({ values }, key) => values(key)],
    ['derived value', ({ doubled }, key) => doubled(key)],
  ])('%s: a watched member is never dropped; one no longer watched is', (_name, memberOf) => {
    const families = makeFamilies();
    const registry = createRegistry();
    const kept = memberOf(families, 'kept');
    const stopKept = registry.sub(kept, () => undefined);
    const passing = memberOf(families, 'passing');
    // Fifty other keys come and go while `kept` is watched, so its survival is tested against a
    // busy family and not just one lookup.
    for (let i = 0; i < 50; i++) {
      const stop = registry.sub(memberOf(families, `passing-${i}`), () => undefined);
      stop();
    }
    registry.sub(passing, () => undefined)();
    expect(memberOf(families, 'kept')).toBe(kept);
    expect(memberOf(families, 'passing')).not.toBe(passing);
    // The member that outlasted all the others is dropped as well once its only watcher goes:
    // having been watched for long earns it nothing.
    stopKept();
    expect(memberOf(families, 'kept')).not.toBe(kept);
  });

  test('a dropped controller watched again starts fresh', () => {
    const { counters, doubled, created } = makeFamilies();
    const registry = createRegistry();
    const stop = registry.sub(doubled('a'), () => undefined);
    // No one subscribes to the counter directly; the watch on `doubled` keeps its controller, so
    // the bump to 1 comes out as 2.
    registry.get(counters('a').controller).bump();
    expect(registry.get(doubled('a'))).toBe(2);
    stop();
    expect(created.map((made) => made.isReleased)).toEqual([true]);

    const again = registry.sub(doubled('a'), () => undefined);
    expect(registry.get(doubled('a'))).toBe(0);
    expect(registry.get(counters('a').state)).toEqual({ count: 0 });
    // The old controller stays released and a second one has been made. Had the first been brought
    // back, the list would still have one entry.
    expect(created.map((made) => made.isReleased)).toEqual([true, false]);
    again();
  });

  test('the family holds only what is watched', () => {
    const { counters, values, doubled } = makeFamilies();
    const registry = createRegistry();
    const stops = ['a', 'b', 'c'].map((key) => registry.sub(doubled(key), () => undefined));
    const streamStop = registry.sub(values('a'), () => undefined);
    // Three `doubled` members hold three counters beneath them, while the stream is counted on its
    // own. Two stops take two from each of the linked families, giving [1, 1, 1].
    expect([counters._memberCount(), values._memberCount(), doubled._memberCount()]).toEqual([3, 1, 3]);
    stops[0]();
    stops[1]();
    expect([counters._memberCount(), values._memberCount(), doubled._memberCount()]).toEqual([1, 1, 1]);
    streamStop();
    stops[2]();
    expect([counters._memberCount(), values._memberCount(), doubled._memberCount()]).toEqual([0, 0, 0]);
  });

  test("two registries sharing a family do not drop each other's live member", () => {
    const { counters } = makeFamilies();
    const one = createRegistry();
    const two = createRegistry();
    // One member serves both registries, so it has to stay in the family until the last watcher in
    // either of them has gone. Dropping it on `stopOne` would give later lookups a second member
    // beside the one `two` still watches.
    const member = counters('a');
    const stopOne = one.sub(member.state, () => undefined);
    const stopTwo = two.sub(member.state, () => undefined);
    const controller = two.get(member.controller);
    controller.bump();
    stopOne();
    expect(counters('a')).toBe(member);
    expect(two.get(counters('a').controller)).toBe(controller);
    expect(two.get(counters('a').state).count).toBe(1);
    stopTwo();
    expect(counters('a')).not.toBe(member);
  });

  test('a watcher that got the member before it was dropped brings it back, so a key has one member', () => {
    const { counters } = makeFamilies();
    const registry = createRegistry();
    const member = counters('a');
    // One view unmounts as the next, rendered with the same member, mounts.
    registry.sub(member.state, () => undefined)();
    // Watches through the old reference before anything asks the family for 'a' again. The family
    // takes that member back, so later lookups share its atoms and do not see a separate state for
    // the same key.
    const stop = registry.sub(member.state, () => undefined);
    expect(counters('a')).toBe(member);
    stop();
  });

  test('a kept-alive controller family never drops its member', () => {
    const kept = controllerFamily(
      (key: string) => key,
      () => 0,
      () => ({ release: () => undefined }),
      { isKeptAlive: true },
    );
    const registry = createRegistry();
    const member = kept('session');
    // Watched and let go at once, which drops the member in the other families here. This one must
    // still return the same member.
    registry.sub(member.state, () => undefined)();
    expect(kept('session')).toBe(member);
  });
});
