/*
 * Exercises PromotionSubscriptions against a fake backend with no network or timers. setUp builds
 * an instance from jest mocks plus a mutable user. The tests then drive it through start, stop,
 * appStateChanged, userChanged and connectionChanged, and feed messages in through the callbacks
 * the fake recorded when a set was opened. Results are read from how many sets were opened, how
 * many still run, and what was applied, reloaded or reported. Opening and stopping happen
 * synchronously, but messages and reloads pass through a promise queue, so tests that look at
 * finished queue work await idle() first.
 */
import type { SubscriptionHandle } from '@/src/backend/client';
import type { PromotionEventKind } from '@/src/backend/operations';
import type { Promotions } from '@/src/backend/records';
import type { AppStateName } from '@/src/platform/appStateTypes';

import { PromotionSubscriptions, promotionEvent } from './promotionSubscriptions';

type OnEvent = (kind: PromotionEventKind, promotion: Promotions) => void;

/** A fake backend's subscription streams: every set opened, and which handles were stopped. */
function fakeStreams() {
  // One entry per call of open, in order, so sets[0] is the first set started and sets[1] its
  // replacement. The callbacks are kept so that a test can deliver a message or an error even
  // after the set was stopped.
  const sets: {
    handles: (SubscriptionHandle & { stopped: boolean })[];
    onEvent: OnEvent;
    onError: (e: unknown) => void;
  }[] = [];
  // Numbers handles across all sets, as set index times 3 plus position: 1 is the middle handle of
  // the first set, 3 the first handle of the second. A test adds the number before the stop it
  // wants to fail.
  const failingStops = new Set<number>();
  const open = jest.fn((onEvent: OnEvent, onError: (e: unknown) => void) => {
    const setIndex = sets.length;
    const handles = [0, 1, 2].map((i) => {
      const handle = {
        stopped: false,
        unsubscribe: () => {
          // Throws before the flag is set, so a handle whose stop failed still counts as running.
          if (failingStops.has(setIndex * 3 + i)) throw new Error(`stop ${i} failed`);
          handle.stopped = true;
        },
      };
      return handle;
    });
    sets.push({ handles, onEvent, onError });
    return handles;
  });
  /** Sets with at least one subscription still running. */
  const running = () => sets.filter((s) => s.handles.some((h) => !h.stopped)).length;
  return { sets, open, failingStops, running };
}

/**
 * Only the two fields given here exist at run time; the cast hides the rest from the type checker,
 * so code under test that reads another field gets undefined.
 */
const promo = (id: string) => ({ id, shopId: 's1' }) as Promotions;

function setUp(initial: AppStateName = 'active') {
  const streams = fakeStreams();
  const applied: string[] = [];
  const user = { signedIn: true };
  const deps = {
    // Read afresh on each call, so a test signs the user in or out by changing user.signedIn. The
    // instance learns of it only when userChanged() is called or it next tries to open a set.
    signedIn: () => user.signedIn,
    openStreams: streams.open,
    applyEvent: jest.fn(async (event: ReturnType<typeof promotionEvent>) => {
      // A message carries its promotion under one of three fields, depending on its kind;
      // whichever is present gives the id. A '?' in applied means that none was.
      const p =
        event.data?.onCreatePromotions ??
        event.data?.onDeletePromotions ??
        event.data?.onUpdatePromotions;
      applied.push(p?.id ?? '?');
    }),
    reload: jest.fn(async () => undefined),
    report: jest.fn(),
  };
  const subscriptions = new PromotionSubscriptions(deps, initial);
  return { streams, deps, subscriptions, applied, user };
}

describe('PromotionSubscriptions: the app state', () => {
  // The opened count includes the set from start(), which does not look at the app state itself.
  // Created in the background, the instance therefore opens its set at once, and the first
  // 'active' finds it live and adds none: opened 1. In the last case the start and the two returns
  // to 'active' give 3.
  it.each<{
    name: string;
    initial: AppStateName;
    changes: AppStateName[];
    opened: number;
    running: number;
  }>([
    {
      name: 'background stops the set',
      initial: 'active',
      changes: ['background'],
      opened: 1,
      running: 0,
    },
    {
      name: 'inactive stops it too',
      initial: 'active',
      changes: ['inactive'],
      opened: 1,
      running: 0,
    },
    {
      name: 'back to the foreground starts one new set',
      initial: 'active',
      changes: ['background', 'active'],
      opened: 2,
      running: 1,
    },
    {
      name: 'inactive then background then active: one new set',
      initial: 'active',
      changes: ['inactive', 'background', 'active'],
      opened: 2,
      running: 1,
    },
    {
      name: 'active reported twice starts nothing more',
      initial: 'active',
      changes: ['active', 'active'],
      opened: 1,
      running: 1,
    },
    {
      name: 'created in the background, shown later: never two',
      initial: 'background',
      changes: ['active', 'active'],
      opened: 1,
      running: 1,
    },
    {
      name: 'several round trips: one set at the end',
      initial: 'active',
      changes: ['background', 'active', 'inactive', 'active'],
      opened: 3,
      running: 1,
    },
  ])('$name', ({ initial, changes, opened, running }) => {
    const { streams, subscriptions } = setUp(initial);
    subscriptions.start();
    changes.forEach((c) => subscriptions.appStateChanged(c));
    expect(streams.open).toHaveBeenCalledTimes(opened);
    expect(streams.running()).toBe(running);
  });

  it('stops each of the three on its own: a failing stop is reported and the others stop', () => {
    const { streams, deps, subscriptions } = setUp();
    subscriptions.start();
    streams.failingStops.add(1);
    subscriptions.appStateChanged('background');
    expect(streams.sets[0].handles.map((h) => h.stopped)).toEqual([true, false, true]);
    expect(deps.report).toHaveBeenCalledWith(expect.objectContaining({ message: 'stop 1 failed' }));
    // The handles are let go before the unsubscribing begins, so one failed stop neither leaves
    // the set live nor blocks the next opening.
    expect(subscriptions.live).toBe(false);
    subscriptions.appStateChanged('active');
    expect(streams.open).toHaveBeenCalledTimes(2);
  });

  it('reports a subscription error and keeps the favourites as they are', () => {
    const { streams, deps, subscriptions } = setUp();
    subscriptions.start();
    streams.sets[0].onError(new Error('Unauthorized'));
    expect(deps.report).toHaveBeenCalledWith(expect.objectContaining({ message: 'Unauthorized' }));
    expect(deps.applyEvent).not.toHaveBeenCalled();
  });
});

describe('PromotionSubscriptions: the signed-in user', () => {
  // In the background the app state has already withdrawn the wish for a set, so userChanged()
  // returns before it closes or opens anything, and the count stays at the 1 from start().
  it.each([
    ['a live set is replaced by one fresh set', [] as AppStateName[], 2, 1],
    ['in the background nothing starts', ['background'] as AppStateName[], 1, 0],
  ])('%s', (_name, changes, opened, running) => {
    const { streams, subscriptions } = setUp();
    subscriptions.start();
    changes.forEach((c) => subscriptions.appStateChanged(c));
    subscriptions.userChanged();
    expect(streams.open).toHaveBeenCalledTimes(opened);
    expect(streams.running()).toBe(running);
  });
});

describe('PromotionSubscriptions: guests', () => {
  it('opens nothing for a guest, in the foreground or after a reconnect', () => {
    const { streams, subscriptions, user, deps } = setUp();
    // Must come before start(), because setUp begins with a signed-in user.
    user.signedIn = false;
    subscriptions.start();
    subscriptions.appStateChanged('background');
    subscriptions.appStateChanged('active');
    subscriptions.connectionChanged('disrupted');
    subscriptions.connectionChanged('connected');
    expect(streams.open).not.toHaveBeenCalled();
    expect(deps.report).not.toHaveBeenCalled();
  });

  // start() records that a set is wanted even when a guest gets none, which is why userChanged()
  // alone can open it after the sign-in. Going to the background clears that wish, so there the
  // sign-in opens nothing until 'active' arrives.
  it.each([
    ['signing in while shown opens the set', [] as AppStateName[], 1, 1],
    [
      'signing in in the background waits for the foreground',
      ['background'] as AppStateName[],
      0,
      0,
    ],
  ])('%s', (_name, changes, opened, running) => {
    const { streams, subscriptions, user } = setUp();
    user.signedIn = false;
    subscriptions.start();
    changes.forEach((c) => subscriptions.appStateChanged(c));
    user.signedIn = true;
    subscriptions.userChanged();
    expect(streams.open).toHaveBeenCalledTimes(opened);
    expect(streams.running()).toBe(running);
    subscriptions.appStateChanged('active');
    expect(streams.running()).toBe(1);
  });

  it('signing out stops the set, and HOME gone opens none on a later sign-in', () => {
    const { streams, subscriptions, user } = setUp();
    subscriptions.start();
    user.signedIn = false;
    subscriptions.userChanged();
    expect(streams.running()).toBe(0);
    // Signing out closed the set but left it wanted; without this stop() the sign-in below would
    // open a second one.
    subscriptions.stop();
    user.signedIn = true;
    subscriptions.userChanged();
    expect(streams.open).toHaveBeenCalledTimes(1);
  });
});

describe('PromotionSubscriptions: messages', () => {
  it('applies the messages one after another, in the order they came', async () => {
    const { streams, deps, subscriptions, applied } = setUp();
    let release = () => undefined as void;
    // Holds only the first message open until release() is called; p2 and p3 use the normal mock,
    // so they would overtake p1 if the queue did not wait.
    deps.applyEvent.mockImplementationOnce(async (event) => {
      await new Promise<void>((resolve) => (release = resolve));
      applied.push(event.data?.onCreatePromotions?.id ?? '?');
    });
    subscriptions.start();
    streams.sets[0].onEvent('create', promo('p1'));
    streams.sets[0].onEvent('delete', promo('p2'));
    streams.sets[0].onEvent('update', promo('p3'));
    // Queued work starts in a microtask, not inside onEvent. This one turn lets the first message
    // begin and set release; without it release() would still be the empty function and idle()
    // would never resolve.
    await Promise.resolve();
    expect(applied).toEqual([]);
    release();
    await subscriptions.idle();
    expect(applied).toEqual(['p1', 'p2', 'p3']);
  });

  it.each<[PromotionEventKind, string]>([
    ['create', 'onCreatePromotions'],
    ['update', 'onUpdatePromotions'],
    ['delete', 'onDeletePromotions'],
  ])('a %s message reaches the service as %s', (kind, field) => {
    expect(promotionEvent(kind, promo('p'))).toEqual({ data: { [field]: promo('p') } });
  });

  it('drops the messages of a stopped set', async () => {
    const { streams, deps, subscriptions } = setUp();
    subscriptions.start();
    subscriptions.appStateChanged('background');
    subscriptions.appStateChanged('active');
    // The first set opened as generation 1, stopping raised the count to 2 and reopening to 3, so
    // this message, still carrying 1, is dropped before it reaches the queue.
    streams.sets[0].onEvent('create', promo('late'));
    streams.sets[1].onEvent('create', promo('fresh'));
    await subscriptions.idle();
    expect(deps.applyEvent).toHaveBeenCalledTimes(1);
  });

  it('a failing message is reported and the next one still applies', async () => {
    const { streams, deps, subscriptions, applied } = setUp();
    // Replaces the mock's body for one call, so p1 never gets into applied. The queue turns the
    // rejection into a report and stays resolved, which lets p2 run.
    deps.applyEvent.mockRejectedValueOnce(new Error('broken'));
    subscriptions.start();
    streams.sets[0].onEvent('create', promo('p1'));
    streams.sets[0].onEvent('create', promo('p2'));
    await subscriptions.idle();
    expect(deps.report).toHaveBeenCalledTimes(1);
    expect(applied).toEqual(['p2']);
  });
});

describe('PromotionSubscriptions: the realtime connection', () => {
  it('after a disruption, replaces the set by one fresh set and loads once', async () => {
    const { streams, deps, subscriptions } = setUp();
    subscriptions.start();
    // A repeated 'disrupted' only sets the same flag again, and 'other' leaves it set. The first
    // 'connected' clears it, so the second does nothing: two openings including start(), and one
    // load.
    subscriptions.connectionChanged('disrupted');
    subscriptions.connectionChanged('disrupted');
    subscriptions.connectionChanged('other');
    subscriptions.connectionChanged('connected');
    subscriptions.connectionChanged('connected');
    await subscriptions.idle();
    expect(streams.open).toHaveBeenCalledTimes(2);
    expect(streams.running()).toBe(1);
    expect(deps.reload).toHaveBeenCalledTimes(1);
  });

  it('a first connection is no reconnect: nothing restarts or loads', async () => {
    const { streams, deps, subscriptions } = setUp();
    subscriptions.start();
    subscriptions.connectionChanged('other');
    subscriptions.connectionChanged('connected');
    await subscriptions.idle();
    expect(streams.open).toHaveBeenCalledTimes(1);
    expect(deps.reload).not.toHaveBeenCalled();
  });

  it('in the background it starts nothing; the foreground starts the one set', async () => {
    const { streams, deps, subscriptions } = setUp();
    subscriptions.start();
    subscriptions.appStateChanged('background');
    subscriptions.connectionChanged('disrupted');
    // With no live set, this clears the disruption and returns before opening or loading; the set
    // below comes from the change to 'active'.
    subscriptions.connectionChanged('connected');
    await subscriptions.idle();
    expect(streams.running()).toBe(0);
    expect(deps.reload).not.toHaveBeenCalled();
    subscriptions.appStateChanged('active');
    expect(streams.running()).toBe(1);
  });

  it('messages after the reconnect apply after the full load', async () => {
    const { streams, deps, subscriptions } = setUp();
    const order: string[] = [];
    deps.reload.mockImplementation(async () => {
      order.push('load');
    });
    deps.applyEvent.mockImplementation(async () => {
      order.push('event');
    });
    subscriptions.start();
    subscriptions.connectionChanged('disrupted');
    subscriptions.connectionChanged('connected');
    // The reload was queued within the 'connected' call that opened this set, so a message from it
    // can only line up behind the load.
    streams.sets[1].onEvent('create', promo('p'));
    await subscriptions.idle();
    expect(order).toEqual(['load', 'event']);
  });
});
