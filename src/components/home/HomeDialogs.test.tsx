/*
 * Checks what HOME lays over its map and keeps running behind it: choosing the area advertisement,
 * the dialog with its buttons, and the promotion subscriptions of a signed-in user. The client is
 * a fake that answers from mockAnswers by operation field and notes each subscription in
 * mockStreams; a test fills the answers, renders, settles and then reads screen, store and calls.
 * App state and connection changes are sent by calling the listener that HOME left in the matching
 * mock object. Those objects are shared by all tests, so the beforeEach puts most of them back,
 * and the clock stands at NOW.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, useIsFocused } from 'expo-router';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';

import * as client from '@/src/backend/client';
import type { Advertisements as Advertisement, Promotions } from '@/src/backend/records';
import { decodeAdvertisements } from '@/src/backend/records';
import { usageEvents } from '@/src/backend/usageEvents';
import { loadFavShopsPromotions } from '@/src/components/favourites/loadFavourites';
import { favourite, promotion } from '@/src/components/favourites/testing';
import type { AppStateName } from '@/src/platform/appStateTypes';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { canOpenLink, openLink } from '@/src/platform/links';
import { getCurrentPosition } from '@/src/platform/position';
import { makeStore } from '@/src/store';
import { userLoggedIn } from '@/src/store/auth';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { Advertisements } from './Advertisements';
import { Home } from './Home';
import { checkAdvertisement } from './useHomeStartUp';

// The fake backend behind the client: answers by operation field.
type Answer = (variables: Record<string, unknown>, mode?: string) => unknown;
/**
 * Variables used inside a jest.mock factory must have names starting with "mock", or the hoisting
 * transform refuses them.
 */
const mockAnswers: Record<string, Answer> = {};
/**
 * Holds every subscription opened in a test, stopped ones included, so the total length also shows
 * how often HOME subscribed.
 */
const mockStreams: { onEvent: (p: unknown) => void; field: string; stopped: boolean }[] = [];
const mockConnection: { listener?: (s: client.RealtimeConnection) => void } = {};
jest.mock('@/src/backend/client', () => ({
  graphql: jest.fn(
    async (
      op: { field: string; decode: (raw: unknown) => unknown } | string,
      variables: Record<string, unknown>,
      mode?: string,
    ) => {
      // A document arrives as plain text and has no field to look up, so its shops are answered
      // one by one from the single-shop answer.
      if (typeof op === 'string') {
        // several shops' promotions in one request: each alias as its own query
        const data: Record<string, unknown> = {};
        // Runs until the first missing index: with s0 = "s1" and no s1 variable, only p0 is
        // filled.
        for (let i = 0; `s${i}` in variables; i++) {
          data[`p${i}`] = await mockAnswers.promotionsByShopId(
            { shopId: variables[`s${i}`], limit: variables.limit },
            mode,
          );
        }
        return { data };
      }
      const answer = mockAnswers[op.field];
      // A query without an arranged answer rejects and names its field, instead of passing
      // undefined on to decode.
      if (!answer) throw new Error(`no answer for ${op.field}`);
      // The answer passes through the operation's own decode, so tests arrange raw records and the
      // components get decoded ones.
      return op.decode(await answer(variables, mode));
    },
  ),
  subscribe: jest.fn(
    (op: { field: string; decode: (raw: unknown) => unknown }, onResult: (r: unknown) => void) => {
      // Stopping only sets the flag and the record stays in the list, so tests pick their stream
      // through live() to send events to open subscriptions only.
      const stream = {
        field: op.field,
        stopped: false,
        onEvent: (raw: unknown) => onResult(op.decode(raw)),
      };
      mockStreams.push(stream);
      return { unsubscribe: () => (stream.stopped = true) };
    },
  ),
  onRealtimeConnectionChange: jest.fn((listener: (s: client.RealtimeConnection) => void) => {
    // One slot for the listener; the returned clean-up empties it, and the unmount test relies on
    // that to see that HOME let go.
    mockConnection.listener = listener;
    return () => (mockConnection.listener = undefined);
  }),
  pictureUrl: jest.fn(async (reference: string) => `https://pictures.test/${reference}`),
  currentUserName: jest.fn(async () => ''),
}));
/**
 * Stands for the phone's foreground state: `state` answers current(), and a test calls `listener`
 * to send HOME into the background or back.
 */
const mockAppState: { state: AppStateName; listener?: (s: AppStateName) => void } = {
  state: 'active',
};
jest.mock('@/src/platform/appState', () => ({
  appStateSource: {
    current: () => mockAppState.state,
    subscribe: (listener: (s: AppStateName) => void) => {
      mockAppState.listener = listener;
      return () => (mockAppState.listener = undefined);
    },
  },
}));
// The position options have to be here because Advertisements.ts imports them from this module;
// without them getCurrentPosition would be called with undefined.
jest.mock('@/src/backend/usageEvents', () => ({
  CURRENT_POSITION_OPTIONS: { highAccuracy: true, timeoutMs: 10000, maximumAgeMs: 1000 },
  usageEvents: {
    adShowed: jest.fn(async () => undefined),
    adClosed: jest.fn(async () => undefined),
    adShopClicked: jest.fn(async () => undefined),
    adLinkClicked: jest.fn(async () => undefined),
  },
}));
jest.mock('@/src/platform/position', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('@/src/platform/links', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));
/**
 * A plain object read on each render. Changing it redraws nothing, so a test has to rerender after
 * setting it.
 */
const mockStartUp = { settled: true };
// With the invitation always false, the advertisement is the only dialog that can appear over the
// map.
jest.mock('@/src/components/common/startUp', () => ({
  useRegisterInvitation: () => false,
  useStartUpSettled: () => mockStartUp.settled,
}));
jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));
// the map has its own tests; the dialogs over it are what is checked here
jest.mock('@/src/components/map', () => ({ ShowMap: () => null }));

/**
 * The fixed present for the faked clock; validity periods and the time stamp sent to the map are
 * worked out from it.
 */
const NOW = new Date('2026-06-15T10:00:00.000Z');
/**
 * A position whose four-character geohash is "u0yj", the area the query test expects.
 */
const FRANKFURT = { latitude: 50.1109, longitude: 8.6821 };
const user = { username: 'c0ffee00-user', attributes: { email: 'anna@example.de' } };

/**
 * A raw advertisement valid from one day before NOW to one day after (86,400,000 ms each way), so
 * it counts as current unless a test overrides a date.
 */
function ad(fields: Partial<Advertisement> = {}): Record<string, unknown> {
  return {
    id: 'rec-1',
    adId: 'ad-1',
    headline: 'Sommerfest',
    description: 'Alles 20 % günstiger',
    shopId: 'shop-1',
    pictures: ['eu-central-1:owner/ads/fest.jpg', 'eu-central-1:owner/ads/two.jpg'],
    link: 'https://kalimo.example/fest',
    linkText: 'Mehr erfahren',
    validFrom: new Date(NOW.getTime() - 86_400_000).toISOString(),
    validTo: new Date(NOW.getTime() + 86_400_000).toISOString(),
    ...fields,
  };
}

async function settle() {
  await act(async () => {
    // Five rounds, because position, query, store, render and picture follow one another and a
    // later step may begin only after an earlier one has redrawn.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  // Date and the ordinary timers are faked, but setImmediate stays real: settle waits for it and
  // would hang on a faked one.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // The object is emptied rather than replaced, because the client fake keeps using this same one;
  // mockStreams is cut to length 0 for the same reason.
  for (const key of Object.keys(mockAnswers)) delete mockAnswers[key];
  mockStreams.length = 0;
  mockAppState.state = 'active';
  mockStartUp.settled = true;
  jest.mocked(getCurrentPosition).mockResolvedValue(FRANKFURT);
  // By default the area has no advertisement, so tests about other things need not arrange one.
  mockAnswers.adsByGeohash4 = () => ({ items: [], nextToken: null });
});
afterEach(() => jest.useRealTimers());

describe('getAdvertisements', () => {
  // A moment relative to NOW: at(-1) is one millisecond ago, at(1000) one second ahead.
  const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
  // The rows walk along the edges of the period: an end exactly at NOW still counts, one
  // millisecond earlier does not. In the row with two items the valid second one must not step in
  // for the expired first.
  it.each([
    ['valid until exactly now', [ad({ validTo: at(0) })], 'ad-1'],
    ['valid from exactly now', [ad({ validFrom: at(0) })], 'ad-1'],
    ['valid from one second from now', [ad({ validFrom: at(1000) })], ''],
    ['ended a millisecond ago', [ad({ validTo: at(-1) })], ''],
    ['the first expired, the second valid', [ad({ validTo: at(-1000) }), ad({ adId: 'ad-2' })], ''],
    ['an unreadable validity', [ad({ validTo: 'bald' })], ''],
    ['no advertisement in the area', [], ''],
  ])('%s: adId %j', async (_name, items, adId) => {
    mockAnswers.adsByGeohash4 = () => ({ items, nextToken: null });
    const found = await new Advertisements().getAdvertisements();
    expect(found.adId).toBe(adId);
    // Not only adId but the whole record has to be the empty one, so no text of a rejected
    // advertisement gets through.
    if (adId === '') expect(found).toEqual(decodeAdvertisements({}));
  });

  it('asks for the four-character area as a guest, also for a signed-in user', async () => {
    await new Advertisements().getAdvertisements();
    // The third argument is the mode the query is sent with; it is checked because this query must
    // go out as a guest's.
    expect(client.graphql).toHaveBeenCalledWith(
      expect.objectContaining({ field: 'adsByGeohash4' }),
      { geohash4: 'u0yj' },
      'AWS_IAM',
    );
    expect(getCurrentPosition).toHaveBeenCalledWith({
      highAccuracy: true,
      timeoutMs: 10000,
      maximumAgeMs: 1000,
    });
  });

  // One row fails before the query and one in it. Both end in the same catch, so the caller gets
  // the empty record and never a rejection.
  it.each([
    ['no position', () => jest.mocked(getCurrentPosition).mockRejectedValue(new Error('denied'))],
    [
      'a failed query',
      () => (mockAnswers.adsByGeohash4 = () => Promise.reject(new Error('offline'))),
    ],
  ])('%s: the empty advertisement, reported', async (_name, arrange) => {
    arrange();
    await expect(new Advertisements().getAdvertisements()).resolves.toEqual(
      decodeAdvertisements({}),
    );
    expect(reportError).toHaveBeenCalledTimes(1);
  });
});

describe('checkAdvertisement', () => {
  // The columns after the name are the area's items, the ids shown earlier in the run, the id
  // expected back and the ids noted afterwards. An advertisement is noted only when it is
  // returned, and the empty one leaves the list untouched.
  it.each([
    ['a new advertisement is noted and shown', [ad()], [], 'ad-1', ['ad-1']],
    ['one shown before in this run is not', [ad()], ['ad-1'], null, ['ad-1']],
    [
      'another one than shown before is',
      [ad({ adId: 'ad-2' })],
      ['ad-1'],
      'ad-2',
      ['ad-1', 'ad-2'],
    ],
    ['the empty advertisement is not', [], [], null, []],
  ])('%s', async (_name, items, shown, expected, after) => {
    mockAnswers.adsByGeohash4 = () => ({ items, nextToken: null });
    // The store starts with the ids already shown, which stands for an earlier check in the same
    // run.
    const store = makeStore({ advertisements: { advertisementsShowed: shown } });
    const result = await checkAdvertisement(store);
    // Turns a missing result into null so that one column can describe both outcomes.
    expect(result?.adId ?? null).toBe(expected);
    expect(store.getState().advertisements.advertisementsShowed).toEqual(after);
  });
});

describe('ShowAdvertisements on HOME', () => {
  // Renders HOME with one advertisement in the area and waits until the dialog has had time to
  // appear; `fields` changes that advertisement.
  async function showHome(fields: Partial<Advertisement> = {}) {
    mockAnswers.adsByGeohash4 = () => ({ items: [ad(fields)], nextToken: null });
    const rendered = renderWithProviders(<Home />);
    await settle();
    return rendered;
  }

  it('shows heading, description, the first picture and the link; records adShowed once', async () => {
    await showHome();
    expect(screen.getByRole('header')).toHaveTextContent('Sommerfest');
    expect(screen.getByText('Alles 20 % günstiger')).toBeOnTheScreen();
    // Two pictures are arranged and the first is expected, as the address that pictureUrl made
    // from its reference.
    expect(screen.getByTestId('advertisement-picture').props.source).toEqual({
      uri: 'https://pictures.test/eu-central-1:owner/ads/fest.jpg',
    });
    expect(screen.getByTestId('advertisement-picture').props.style).toEqual(
      // 300 by 300, smaller where the panel is narrower (a 360 px phone)
      expect.objectContaining({ width: '100%', maxWidth: 300, aspectRatio: 1 }),
    );
    expect(screen.getByTestId('advertisement-picture').props.resizeMode).toBe('contain');
    expect(screen.getByText('Mehr erfahren')).toBeOnTheScreen();
    expect(usageEvents.adShowed).toHaveBeenCalledTimes(1);
    expect(usageEvents.adShowed).toHaveBeenCalledWith('ad-1');
  });

  it('without pictures that can be fetched: no picture, the failure reported, the rest shown', async () => {
    // Only the next call fails. A lasting mockRejectedValue would leak into the tests that follow,
    // since clearAllMocks keeps implementations.
    jest.mocked(client.pictureUrl).mockRejectedValueOnce(new Error('403'));
    await showHome();
    expect(screen.queryByTestId('advertisement-picture')).toBeNull();
    expect(screen.getByText('Schließen')).toBeOnTheScreen();
    expect(reportError).toHaveBeenCalledTimes(1);
  });

  it('"Zum Shop" hides the dialog, records adShopClicked and sends the shop to the map', async () => {
    await showHome();
    fireEvent.press(screen.getByText('Zum Shop'));
    // The time stamp equals NOW in milliseconds because the clock is faked, and it is a string
    // like other route parameters.
    expect(router.navigate).toHaveBeenCalledWith({
      pathname: '/',
      params: { adShopId: 'shop-1', timeStamp: String(NOW.getTime()) },
    });
    expect(usageEvents.adShopClicked).toHaveBeenCalledWith('ad-1');
    expect(screen.queryByText('Sommerfest')).toBeNull();
  });

  it('"Schließen" hides the dialog and records adClosed', async () => {
    await showHome();
    fireEvent.press(screen.getByText('Schließen'));
    expect(usageEvents.adClosed).toHaveBeenCalledWith('ad-1');
    expect(screen.queryByText('Sommerfest')).toBeNull();
  });

  it('Android Back closes it like "Schließen" and only then leaves HOME', async () => {
    await showHome();
    // React Native calls exitApp when no Back handler has taken the press, so the spy tells
    // whether the dialog took it.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.queryByText('Sommerfest')).toBeNull();
    expect(usageEvents.adClosed).toHaveBeenCalledWith('ad-1');
    expect(exitApp).not.toHaveBeenCalled();
    // The dialog and its handler are gone by now, so the second press falls through to exitApp and
    // adClosed stays at one call.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(usageEvents.adClosed).toHaveBeenCalledTimes(1);
  });

  it('leaves Back alone while another tab is in front', async () => {
    jest.mocked(useIsFocused).mockReturnValue(false);
    await showHome();
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Sommerfest')).toBeOnTheScreen();
    // Return values survive clearAllMocks, so the focus is set back for the tests that follow.
    jest.mocked(useIsFocused).mockReturnValue(true);
  });

  it('keeps its content below the status bar, over the map that draws under it', async () => {
    mockAnswers.adsByGeohash4 = () => ({ items: [ad()], nextToken: null });
    renderWithProviders(<Home />, { insets: { top: 24, bottom: 48 } });
    await settle();
    // The insets are 24 and 48, but only the top one becomes padding; flatten first merges the
    // styles, which may be a nested list.
    expect(StyleSheet.flatten(screen.getByTestId('advertisement-backdrop').props.style)).toEqual(
      expect.objectContaining({ paddingTop: 24, paddingBottom: 0 }),
    );
  });

  it('without shopId there is no "Zum Shop"; without link no link', async () => {
    await showHome({ shopId: '', link: '' });
    expect(screen.queryByText('Zum Shop')).toBeNull();
    expect(screen.queryByText('Mehr erfahren')).toBeNull();
    expect(screen.getByText('Schließen')).toBeOnTheScreen();
  });

  it.each([
    ['a link that can be opened is opened and recorded', true],
    ['a link that cannot be opened shows the alert', false],
  ])('%s; the dialog stays open', async (_name, openable) => {
    // canOpenLink alone decides between the branches; openLink would succeed in both rows, so its
    // absence in the second comes from the check before it.
    jest.mocked(canOpenLink).mockResolvedValue(openable);
    jest.mocked(openLink).mockResolvedValue(true);
    await showHome();
    fireEvent.press(screen.getByText('Mehr erfahren'));
    await settle();
    expect(canOpenLink).toHaveBeenCalledWith('https://kalimo.example/fest');
    if (openable) {
      expect(openLink).toHaveBeenCalledWith('https://kalimo.example/fest');
      expect(usageEvents.adLinkClicked).toHaveBeenCalledWith('ad-1');
      expect(showAlert).not.toHaveBeenCalled();
    } else {
      expect(openLink).not.toHaveBeenCalled();
      expect(showAlert).toHaveBeenCalledWith(
        'Leider können wir den Link im Moment nicht öffnen.',
        '',
      );
      expect(usageEvents.adLinkClicked).not.toHaveBeenCalled();
    }
    expect(screen.getByText('Sommerfest')).toBeOnTheScreen();
  });

  it('a HOME built again in the same run shows no advertisement', async () => {
    // The store is passed in and used for both renders: it remembers that "ad-1" was shown, and a
    // new store would show the dialog again.
    const store = makeStore();
    mockAnswers.adsByGeohash4 = () => ({ items: [ad()], nextToken: null });
    const first = renderWithProviders(<Home />, { store });
    await settle();
    fireEvent.press(screen.getByText('Schließen'));
    first.unmount();
    renderWithProviders(<Home />, { store });
    await settle();
    expect(screen.queryByText('Sommerfest')).toBeNull();
    // Counted over both renders, so the second HOME added no record.
    expect(usageEvents.adShowed).toHaveBeenCalledTimes(1);
  });
});

describe('HOME promotion subscriptions', () => {
  // A period wide enough to hold NOW, so that validity plays no part in these tests.
  const FROM = '2020-01-01T00:00:00Z';
  const TO = '2999-01-01T00:00:00Z';
  const live = () => mockStreams.filter((s) => !s.stopped);
  // The assertion spares a null check; when no such subscription is open, the call on the result
  // fails the test.
  const stream = (field: string) => live().find((s) => s.field === field)!;

  // A signed-in user with one favourite shop "s1" that has one promotion "p1"; the favourites and
  // promotions tests build on this state.
  async function homeOfSignedInUser() {
    mockAnswers.listFavShopss = () => ({
      items: [favourite('s1', 'Ulm', 'Mode')],
      nextToken: null,
    });
    mockAnswers.promotionsByShopId = () => ({
      items: [promotion('p1', 's1', FROM, TO)],
      nextToken: null,
    });
    const rendered = renderWithProviders(<Home />, { store: makeStore({ auth: { user } }) });
    await settle();
    return rendered;
  }

  it('keeps one set of the three while shown and in the foreground, none once gone', async () => {
    const { unmount } = await homeOfSignedInUser();
    expect(
      live()
        .map((s) => s.field)
        .sort(),
    ).toEqual(['onCreatePromotions', 'onDeletePromotions', 'onUpdatePromotions']);
    // Calls the listener HOME registered, as the platform would on leaving the app; all three
    // subscriptions must stop.
    act(() => mockAppState.listener?.('background'));
    expect(live()).toHaveLength(0);
    act(() => mockAppState.listener?.('active'));
    // The repeated "active" must open nothing: three streams from the start and three from the
    // return make the six counted below.
    act(() => mockAppState.listener?.('active'));
    expect(live()).toHaveLength(3);
    expect(mockStreams).toHaveLength(6);
    unmount();
    expect(live()).toHaveLength(0);
    // Empty slots prove that HOME ran both clean-up functions on unmount.
    expect(mockAppState.listener).toBeUndefined();
    expect(mockConnection.listener).toBeUndefined();
  });

  it('waits for the start-up sign-in to end before it asks for the advertisement or subscribes', async () => {
    mockStartUp.settled = false;
    mockAnswers.adsByGeohash4 = () => ({ items: [ad()], nextToken: null });
    const store = makeStore();
    // The user is in the store from the start, so only the unsettled start-up can be holding the
    // subscriptions back.
    store.dispatch(userLoggedIn(user));
    const view = renderWithProviders(<Home />, { store });
    await settle();
    expect(mockStreams).toHaveLength(0);
    expect(client.graphql).not.toHaveBeenCalled();
    mockStartUp.settled = true;
    // The settled flag is not reactive, so the change reaches HOME only through a new render.
    view.rerender(<Home />);
    await settle();
    expect(live()).toHaveLength(3);
    expect(screen.getByText('Sommerfest')).toBeOnTheScreen();
  });

  it('a guest opens no subscription; the start-up sign-in putting the user into the store opens them', async () => {
    const store = makeStore();
    renderWithProviders(<Home />, { store });
    await settle();
    expect(mockStreams).toHaveLength(0);
    act(() => {
      store.dispatch(userLoggedIn(user));
    });
    // The total and the open ones are both three, so none was opened and dropped again on the way.
    expect(mockStreams).toHaveLength(3);
    expect(live()).toHaveLength(3);
  });

  it('a created and a deleted promotion of a favourite move the badge count', async () => {
    const { store } = await homeOfSignedInUser();
    await act(async () => {
      // Fills the index with "p1" first, so the events below have a loaded state to change.
      await loadFavShopsPromotions(store.dispatch);
    });
    expect(store.getState().favouriteShops.favPromotionsIndex).toEqual(['p1']);
    const p2: Promotions = promotion('p2', 's1', FROM, TO);
    // The event reaches the onResult that HOME passed to subscribe, decoded like a real answer;
    // "p2" belongs to the favourite shop "s1" and is therefore counted.
    await act(async () => stream('onCreatePromotions').onEvent(p2));
    await settle();
    expect(store.getState().favouriteShops.favPromotionsIndex).toEqual(['p1', 'p2']);
    await act(async () => stream('onDeletePromotions').onEvent(p2));
    await settle();
    expect(store.getState().favouriteShops.favPromotionsIndex).toEqual(['p1']);
  });

  it('after the connection came back, promotions created meanwhile are counted by one full load', async () => {
    const { store } = await homeOfSignedInUser();
    // The answer is changed after HOME has started and no event is sent for "missed", so only a
    // new load can bring it into the index.
    mockAnswers.promotionsByShopId = () => ({
      items: [promotion('p1', 's1', FROM, TO), promotion('missed', 's1', FROM, TO)],
      nextToken: null,
    });
    // The two states are sent in order, a break and then the return, because it is the return
    // after a break that has to cause the load.
    act(() => mockConnection.listener?.('disrupted'));
    act(() => mockConnection.listener?.('connected'));
    await settle();
    expect(store.getState().favouriteShops.favPromotionsIndex).toEqual(['p1', 'missed']);
    // The reconnect reloads the promotions but must not add a second set of subscriptions.
    expect(live()).toHaveLength(3);
  });
});
