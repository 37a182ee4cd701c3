/*
 * Checks when the tab shows the guest teaser or the list, and when a link adds a shop. The store,
 * the list and the link handling are real and talk to a fake backend that records its calls, while
 * the start-up state and the link source are mocks set by each test. The order matters for a
 * launch link: the tab appears before start-up has ended, then the sign-in reaches the store, then
 * start-up settles.
 */
import { act, screen } from '@testing-library/react-native';

import { currentUserName } from '@/src/backend/client';
import { decodeShopData } from '@/src/backend/records';
import { showAlert } from '@/src/platform/alert';
import {
  canOpenLink,
  forgetLaunchLink,
  getLaunchLink,
  subscribeToLinks,
} from '@/src/platform/links';
import { useStartUpSettled } from '@/src/components/common/startUp';
import { makeStore, type AppStore } from '@/src/store';
import { logInSuccess, logOut } from '@/src/store/auth';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { FavouriteShopsTab } from './FavouriteShopsTab';
import { fakeFavouritesBackend, favourite, type FakeFavouritesBackend } from './testing';

/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only if the
 * name begins with mock.
 */
let mockBackend: FakeFavouritesBackend;
jest.mock('@/src/backend/client', () => ({
  // Wrapped in a function so that mockBackend is read at the time of the call; each test thus
  // reaches the backend that beforeEach has just created.
  graphql: (...args: [never, never]) => mockBackend.graphql(...args),
  subscribe: jest.fn(),
  currentUserName: jest.fn(),
}));
// The proxy answers any event name with a function that resolves, so the mock needs no list of
// events.
jest.mock('@/src/backend/usageEvents', () => ({
  ...jest.requireActual('@/src/backend/usageEvents'),
  usageEvents: new Proxy({}, { get: () => jest.fn(() => Promise.resolve()) }),
}));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/src/platform/links', () => ({
  canOpenLink: jest.fn(),
  forgetLaunchLink: jest.fn(),
  getLaunchLink: jest.fn(),
  subscribeToLinks: jest.fn(),
}));
// Replaces the one hook and keeps the rest of the module real.
jest.mock('@/src/components/common/startUp', () => ({
  ...jest.requireActual('@/src/components/common/startUp'),
  useStartUpSettled: jest.fn(),
}));
jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));
jest.mock('./SwipeRow', () => jest.requireActual('./swipeRow.testing'));

const USER = 'c0ffee00-0000-4000-8000-000000000001';
const user = { username: USER, attributes: { email: 'anna@example.de' } };
/**
 * Its shopId parameter matches the key under which beforeEach puts a shop into the fake backend.
 */
const LAUNCH = 'https://kalimo.de/favourites?shopId=new-shop';

/**
 * A link sets off several requests in a row, so twenty turns are given for the chain to finish
 * before the test looks.
 */
const settle = async () => {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
};

/**
 * Counts the create requests that reached the backend, which shows a repeated handling even when
 * the list looks the same.
 */
const createdFavourites = () => mockBackend.calls.filter((c) => c.field === 'createFavShops');

/**
 * The listener registered last. Unsubscribing empties it, so undefined means nobody is listening.
 */
let linkListener: ((url: string) => void) | undefined;

// Each test starts with one favourite, held, and one shop that is known but not yet a favourite,
// new-shop. The link mocks get their answers again here, as clearing the mocks keeps answers set
// by an earlier test.
beforeEach(() => {
  jest.clearAllMocks();
  mockBackend = fakeFavouritesBackend();
  mockBackend.favourites = [favourite('held', 'Ulm', 'Mode')];
  mockBackend.shops['new-shop'] = decodeShopData({
    id: 'new-shop',
    shopName: 'Buchladen am Markt',
    shopCity: 'Aalen',
    shopLocation: { lat: '48.83', lon: '10.09' },
    shopCategoryCaptions: { de: 'Bücher', en: 'Books' },
  });
  jest.mocked(currentUserName).mockResolvedValue(USER);
  jest.mocked(getLaunchLink).mockResolvedValue(LAUNCH);
  jest.mocked(canOpenLink).mockResolvedValue(true);
  jest.mocked(subscribeToLinks).mockImplementation((listener) => {
    linkListener = listener;
    return () => (linkListener = undefined);
  });
});

/** A run whose start-up is still signing in when the tab first shows. */
function coldStart(store: AppStore = makeStore()) {
  // Must be set before rendering, so that the tab's first render meets an unfinished start-up.
  jest.mocked(useStartUpSettled).mockReturnValue(false);
  const view = renderWithProviders(<FavouriteShopsTab />, { store });
  // Signs in first and settles second. Changing the mock's answer does not draw anything by
  // itself, so the tab is rendered again to read it.
  const startUpEnds = async (signedIn: boolean) => {
    act(() => {
      if (signedIn) store.dispatch(logInSuccess(user));
    });
    jest.mocked(useStartUpSettled).mockReturnValue(true);
    view.rerender(<FavouriteShopsTab />);
    await settle();
  };
  return { ...view, store, startUpEnds };
}

describe('the tab', () => {
  // An empty call list shows that a guest's tab does not even try to load favourites.
  test('a guest sees the teaser and nothing is asked of the backend', async () => {
    jest.mocked(useStartUpSettled).mockReturnValue(true);
    renderWithProviders(<FavouriteShopsTab />);
    await settle();
    expect(screen.getByTestId('register-teaser-favourites')).toBeTruthy();
    expect(mockBackend.calls).toEqual([]);
  });

  // The sign-out is a plain store action; the tab has to follow it without being rendered again by
  // the test.
  test('a signed-in user sees the list; sign-out brings the teaser', async () => {
    jest.mocked(useStartUpSettled).mockReturnValue(true);
    const { store } = renderWithProviders(<FavouriteShopsTab />, {
      preloadedState: { auth: { user } },
    });
    await settle();
    expect(screen.getByText('Meine Lieblings-Shops')).toBeTruthy();
    expect(screen.getByText('Shop held')).toBeTruthy();
    act(() => store.dispatch(logOut()));
    expect(screen.getByTestId('register-teaser-favourites')).toBeTruthy();
  });
});

describe('the link the app was launched with', () => {
  // The teaser comes first because no user is in the store yet. After the sign-in the link leads
  // to one create request, the success alert, the new row and one call to forget the link.
  test('handled once the start-up has signed in with the saved login', async () => {
    const { startUpEnds } = coldStart();
    expect(screen.getByTestId('register-teaser-favourites')).toBeTruthy();
    await startUpEnds(true);
    expect(createdFavourites()).toHaveLength(1);
    expect(showAlert).toHaveBeenCalledWith(
      'Erfolg',
      'Buchladen am Markt wurde zu deiner Lieblingsliste hinzugefügt',
    );
    expect(screen.getByText('Buchladen am Markt')).toBeTruthy();
    expect(forgetLaunchLink).toHaveBeenCalledTimes(1);
  });

  // The link is not even read, so it is not used up by a guest.
  test('without a saved login it is left alone and the guest sees the teaser', async () => {
    const { startUpEnds } = coldStart();
    await startUpEnds(false);
    expect(getLaunchLink).not.toHaveBeenCalled();
    expect(mockBackend.calls).toEqual([]);
    expect(screen.getByTestId('register-teaser-favourites')).toBeTruthy();
  });

  // The link mock goes on returning the same link, so one create request in total shows that the
  // app itself remembers it was handled. This is tried twice: with a new sign-in in the same tab,
  // and with a new tab on the same store.
  test('not handled a second time after a sign-out and a new sign-in', async () => {
    const { store, startUpEnds, unmount } = coldStart();
    await startUpEnds(true);
    act(() => store.dispatch(logOut()));
    act(() => store.dispatch(logInSuccess(user)));
    await settle();
    // a tab built anew in the same run does not take it up either
    unmount();
    await coldStart(store).startUpEnds(true);
    expect(createdFavourites()).toHaveLength(1);
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  // Start-up counts as settled from the first render, so this tab did not live through it and
  // leaves the launch link unread.
  test('a tab first shown after the start-up leaves it alone', async () => {
    jest.mocked(useStartUpSettled).mockReturnValue(true);
    renderWithProviders(<FavouriteShopsTab />, { preloadedState: { auth: { user } } });
    await settle();
    expect(getLaunchLink).not.toHaveBeenCalled();
    expect(createdFavourites()).toHaveLength(0);
  });

  // Each row breaks one condition and keeps the other: no link with a service that could open one,
  // then a link that the service refuses.
  test.each([
    ['no launch link', null, true],
    ['a link the link service cannot open', LAUNCH, false],
  ])('%s: nothing happens', async (_name, launch, openable) => {
    jest.mocked(getLaunchLink).mockResolvedValue(launch);
    jest.mocked(canOpenLink).mockResolvedValue(openable);
    const { startUpEnds } = coldStart();
    await startUpEnds(true);
    expect(createdFavourites()).toHaveLength(0);
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('links while the list is shown', () => {
  // The linked shop is already a favourite, so the info alert proves that the link was handled
  // without the list changing. Signing out removes the list, and its cleanup must empty the
  // listener.
  test('each reported link is handled; the listener ends with the list', async () => {
    jest.mocked(useStartUpSettled).mockReturnValue(true);
    const { store } = renderWithProviders(<FavouriteShopsTab />, {
      preloadedState: { auth: { user } },
    });
    await settle();
    await act(async () => linkListener?.('kalimo://localhost/favourites?shopId=held'));
    await settle();
    expect(showAlert).toHaveBeenCalledWith(
      'Info',
      'Der Shop befindet sich schon auf deiner Lieblingsliste',
    );
    act(() => store.dispatch(logOut()));
    expect(linkListener).toBeUndefined();
  });
});
