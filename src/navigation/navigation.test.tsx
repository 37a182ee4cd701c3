/*
 * Drives the navigation as a user does: it renders the root stack, tab bar and group stacks with
 * the real stacked route files in expo-router's test router, presses what is on screen and reads
 * back path, parameters and router state. `stackGroups` feeds both the route map and the header
 * tests, and `renderApp` wraps the result in a store. Tab bodies are stubs that add to the shared
 * `mounts` table, so a test that reads the counts has to clear it first. The edge-to-edge tests
 * need `reportSystemBars` after rendering, because it calls handlers of the mounted tree.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Provider } from 'react-redux';

import { deleteShopCustomerCards } from '@/src/backend/operations';
import { goBackTo } from '@/src/components/account/navigation';
import { makeStore, type AppStore } from '@/src/store';
import { loadFavPromotionsIndex } from '@/src/store/favouriteShops';

import GroupStack from './GroupStack';
import { searchHomeMap } from '@/src/components/common/handOver';
import NotFoundScreen from './NotFoundScreen';
import RootStack from './RootStack';
import { stackRoutes, type StackRouteName } from './routeTable';
import TabLayout, { tabIconStyle, TABS } from './TabLayout';

// The stacked screens import the backend client, which is not under test here; loading it would
// start aws-amplify, whose native storage jest does not have.
jest.mock('@/src/backend/client', () => ({}));
// The map screen's body needs a map and a sliding panel, neither of which runs under jest.
jest.mock('@/src/components/favourites/FavouriteShopsMap', () => {
  // Jest hoists mock factories above the imports, so `Text` has to be fetched in here; the alias
  // keeps it apart from the imported one.
  const { Text: MapText } = jest.requireActual('react-native');
  return { FavouriteShopsMap: () => <MapText>body:favShopMap</MapText> };
});

// Only the deletion is replaced, so the rest of the module stays real and the hand-over test can
// assert on the call's argument.
jest.mock('@/src/backend/operations', () => ({
  ...jest.requireActual('@/src/backend/operations'),
  deleteShopCustomerCards: jest.fn(async () => {}),
}));
// No `requireActual` here: the screens get this one function and nothing else from the module.
jest.mock('@/src/backend/usageEvents', () => ({
  usageEvents: { userDeletedCustomerCard: jest.fn(async () => {}) },
}));
jest.mock('@/src/platform/network', () => ({
  ...jest.requireActual('@/src/platform/network'),
  fetchIsConnected: jest.fn(async () => true),
}));

/**
 * The `Record` type makes the compiler demand an entry for every `StackRouteName`, so a new route
 * cannot be left out of the header tests. The value is the group folder without its parentheses;
 * groups do not show in the path, so `addCard` in `(cards)` opens as `/addCard`.
 */
const stackGroups: Record<StackRouteName, string> = {
  addCard: 'cards',
  detailCard: 'cards',
  favShopMap: 'favourites',
  promotionList: 'favourites',
  promotionDetail: 'favourites',
  signIn: 'profil',
  register: 'profil',
  confirmSignUp: 'profil',
  forgotPassword: 'profil',
  changePassword: 'profil',
  imprint: 'profil',
  privacyPolicy: 'profil',
};

/**
 * Mounts per tab name, summed over all tests of the file until a test deletes the keys.
 */
const mounts: Record<string, number> = {};

function tabBody(name: string) {
  return function TabBody() {
    // The empty dependency list makes this run once per mount and not per render, so a count of 1
    // shows that the same tab instance survived the navigation.
    useEffect(() => {
      mounts[name] = (mounts[name] ?? 0) + 1;
    }, []);
    return <Text>{`body:${name}`}</Text>;
  };
}

/** The real route files of the stacked screens, with the tab bodies stubbed. */
function routes() {
  // Keys are route file paths without extension, relative to the app folder. The parentheses and
  // the `_layout` and `+not-found` names carry the router's meaning and must match the names in
  // `RootStack`.
  const map: Record<string, unknown> = {
    _layout: RootStack,
    '(tabs)/_layout': TabLayout,
    '(tabs)/index': tabBody('index'),
    '(tabs)/profil': tabBody('profil'),
    '(tabs)/favourites': tabBody('favourites'),
    '(tabs)/list': tabBody('list'),
    '(tabs)/cards': tabBody('cards'),
    '(cards)/_layout': GroupStack,
    '(favourites)/_layout': GroupStack,
    '(profil)/_layout': GroupStack,
    '+not-found': NotFoundScreen,
  };
  for (const [name, group] of Object.entries(stackGroups)) {
    // `requireActual` applies to the route module itself; what that module imports still resolves
    // to the mocks above.
    map[`(${group})/${name}`] = jest.requireActual(`@/app/(${group})/${name}`).default;
  }
  return map;
}

/**
 * The default store is created on each call, so promotions loaded in one test do not show up as a
 * badge in the next.
 */
function renderApp(initialUrl = '/', store: AppStore = makeStore()) {
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  return { store, ...renderRouter(routes() as never, { initialUrl, wrapper }) };
}

describe('tab bar', () => {
  it('shows the five tabs in order and switches between them', () => {
    const app = renderApp();
    const titles = TABS.map((t) => t.title);
    expect(titles).toEqual(['HOME', 'PROFIL', 'FAVORITEN', 'LISTE', 'KARTEN']);
    // A string label has to match in full, so FAVORITEN is found here only because a new store has
    // no promotions; with three it would read "FAVORITEN, 3 Aktionen".
    for (const title of titles) expect(screen.getByLabelText(title)).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('LISTE'));
    expect(app.getPathname()).toBe('/list');
    expect(screen.getByText('body:list')).toBeOnTheScreen();
  });

  it('starts HOME with an empty product search', () => {
    const app = renderApp();
    expect(app.getPathname()).toBe('/');
    expect(app.getSearchParams()).toEqual({ productSearch: '', timeStamp: '' });
  });

  it('counts the current promotions on FAVORITEN, live, until sign-out', () => {
    const { store } = renderApp();
    // the count is drawn but left to the label for a screen reader
    const badge = () => screen.queryByTestId('favourites-badge');
    expect(badge()).toBeNull();

    act(() => {
      store.dispatch(loadFavPromotionsIndex(['p1', 'p2', 'p3']));
    });
    // The badge draws a leading space before the number; the matcher trims white space, so "3"
    // still matches.
    expect(badge()).toHaveTextContent('3');
    expect(screen.getByLabelText('FAVORITEN, 3 Aktionen')).toBeOnTheScreen();

    act(() => {
      store.dispatch(loadFavPromotionsIndex(['p1']));
    });
    expect(badge()).toHaveTextContent('1');
    expect(screen.getByLabelText('FAVORITEN, 1 Aktion')).toBeOnTheScreen();

    act(() => {
      store.dispatch({ type: 'LOG_OUT' });
    });
    expect(badge()).toBeNull();
    expect(screen.getByLabelText('FAVORITEN')).toBeOnTheScreen();
  });

  it.each([
    ['HOME', false, { fill: 'none', stroke: '#1ef2fd', strokeWidth: 1 }],
    ['HOME', true, { fill: '#1ef2fd', stroke: 'black', strokeWidth: 0.5 }],
    ['FAVORITEN', true, { fill: '#ef5456', stroke: 'black', strokeWidth: 0.5 }],
    ['LISTE', false, { fill: 'none', stroke: '#329BFF', strokeWidth: 1 }],
    ['LISTE', true, { fill: '#329BFF', stroke: '#329BFF', strokeWidth: 2 }],
  ])('draws the %s icon (focused: %s) as %j', (title, focused, expected) => {
    // Rows name tabs by title; a misspelt one would give undefined and fail inside `tabIconStyle`.
    const tab = TABS.find((t) => t.title === title)!;
    expect(tabIconStyle(tab, focused)).toEqual(expected);
  });
});

describe('stack headers', () => {
  it.each(Object.keys(stackGroups) as StackRouteName[])(
    '%s: title, back arrow to its fixed path, home button to /',
    (name) => {
      const route = stackRoutes[name];
      const app = renderApp(`/${name}`);
      expect(screen.getAllByText(route.title).length).toBeGreaterThan(0);

      fireEvent.press(screen.getByLabelText('Zurück'));
      // A back target may be a function, and it is evaluated again here after the press. Only the
      // path is compared, since a time stamp among the parameters can differ between the two
      // calls.
      const back = typeof route.back === 'function' ? route.back() : route.back;
      const pathname = typeof back === 'string' ? back : back.pathname;
      expect(app.getPathname()).toBe(pathname);
      if (name === 'addCard') {
        expect(app.getSearchParams()).toEqual({
          reloadCards: 'true',
          timeStamp: expect.stringMatching(/^\d{13}$/),
        });
      }

      // The press above has already left the screen, so the home button needs a second app; the
      // first is unmounted to keep its elements out of the queries.
      act(() => app.unmount());
      const again = renderApp(`/${name}`);
      fireEvent.press(screen.getByLabelText('Home'));
      expect(again.getPathname()).toBe('/');
    },
  );

  it('goes back to the fixed path even when another screen came before', () => {
    const app = renderApp('/signIn');
    act(() => {
      jest.requireActual('expo-router').router.push('/forgotPassword');
    });
    expect(app.getPathname()).toBe('/forgotPassword');
    // Screens lower in the stack stay mounted with their headers, so several arrows can match; the
    // last one belongs to the screen on top.
    fireEvent.press(screen.getAllByLabelText('Zurück').at(-1)!);
    expect(app.getPathname()).toBe('/signIn');
    fireEvent.press(screen.getAllByLabelText('Zurück').at(-1)!);
    expect(app.getPathname()).toBe('/profil');
  });

  it('returns to the tab bar that is already there instead of building a new one', () => {
    // The keys are deleted rather than the table replaced, because `mounts` is a constant the
    // stubs write to directly.
    for (const key of Object.keys(mounts)) delete mounts[key];
    const app = renderApp('/');
    const { router } = jest.requireActual('expo-router');
    for (const path of ['/imprint', '/addCard', '/promotionList']) {
      // Each path is opened twice, left once by Home and once by the back arrow. After these six
      // trips HOME must still have mounted only once.
      act(() => router.push(path));
      expect(app.getPathname()).toBe(path);
      fireEvent.press(screen.getAllByLabelText('Home').at(-1)!);
      expect(app.getPathname()).toBe('/');
      act(() => router.push(path));
      fireEvent.press(screen.getAllByLabelText('Zurück').at(-1)!);
    }
    expect(mounts.index).toBe(1);
    expect(app.getRouterState()?.routes).toHaveLength(1);
  });

  it('selects the FAVORITEN tab from the header of /promotionDetail', () => {
    const app = renderApp('/promotionDetail');
    fireEvent.press(screen.getByLabelText('Zurück'));
    expect(app.getPathname()).toBe('/favourites');
    expect(screen.getByText('body:favourites')).toBeOnTheScreen();
  });
});

// The phone reports its system bars as the safe-area provider's native view does.
const PHONE_BARS = { top: 24, right: 0, bottom: 48, left: 0 };
function reportSystemBars() {
  const providers = screen.UNSAFE_root.findAll(
    (node) => typeof node.props.onInsetsChange === 'function',
  );
  // Without this check, a tree with no provider would leave the insets unreported and let the
  // tests that expect no padding pass for nothing.
  expect(providers.length).toBeGreaterThan(0);
  act(() => {
    for (const provider of providers) {
      provider.props.onInsetsChange({
        nativeEvent: { insets: PHONE_BARS, frame: { x: 0, y: 0, width: 412, height: 915 } },
      });
    }
  });
}

/** The paddings of the element and everything around it, inner first. */
function paddingsAround(element: ReactTestInstance, side: 'paddingTop' | 'paddingBottom') {
  // Walks from the element up to the root and collects positive paddings only, so an empty array
  // means that nothing around it adds space on that side. A component and the view it renders can
  // both carry the same style, so a value may appear twice.
  const found: number[] = [];
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const value = StyleSheet.flatten(node.props.style)?.[side];
    if (typeof value === 'number' && value > 0) found.push(value);
  }
  return found;
}

describe('edge to edge', () => {
  it.each(['profil', 'favourites', 'list', 'cards'])(
    'the %s tab starts below the status bar; HOME draws under it',
    (name) => {
      renderApp(`/${name}`);
      reportSystemBars();
      expect(paddingsAround(screen.getByText(`body:${name}`), 'paddingTop')).toContain(24);
      fireEvent.press(screen.getByLabelText('HOME'));
      expect(paddingsAround(screen.getByText('body:index'), 'paddingTop')).not.toContain(24);
    },
  );

  it.each(['imprint', 'signIn', 'promotionList', 'addCard'] as const)(
    '%s ends above the navigation bar',
    (name) => {
      renderApp(`/${name}`);
      reportSystemBars();
      const title = screen.getAllByText(stackRoutes[name].title).at(-1)!;
      // Looks for an element padded by 48 that does not contain the header title, so padding on a
      // wrapper around header and content together does not count.
      const content = screen.UNSAFE_root.findAll(
        (node) =>
          StyleSheet.flatten(node.props.style)?.paddingBottom === PHONE_BARS.bottom &&
          node.findAll((inner) => inner === title).length === 0,
      );
      expect(content.length).toBeGreaterThan(0);
    },
  );

  it('leaves the bottom edge of the favourite shop map to the map', () => {
    renderApp('/favShopMap');
    reportSystemBars();
    // Stricter than the tab test: no positive bottom padding at all is allowed, which holds while
    // `GroupStack` returns empty options for `favShopMap`.
    expect(paddingsAround(screen.getByText('body:favShopMap'), 'paddingBottom')).toEqual([]);
  });
});

describe('unknown paths', () => {
  it('shows "Oops!" and leads home', () => {
    const app = renderApp('/gibt-es-nicht');
    expect(screen.getByText("This screen doesn't exist.")).toBeOnTheScreen();
    expect(screen.getAllByText('Oops!').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('Go to home screen!'));
    expect(app.getPathname()).toBe('/');
  });
});

describe('hand-overs between stacks and tabs', () => {
  beforeEach(() => {
    // The tests below expect counts of exactly 1, which mounts left from earlier tests would
    // spoil.
    for (const key of Object.keys(mounts)) delete mounts[key];
  });

  // the routes of the root stack, beneath the router's own root
  const rootState = (app: ReturnType<typeof renderApp>) =>
    app.getRouterState()?.routes[0].state as
      { routes: { name: string; state?: { routes: { name: string }[] } }[] } | undefined;
  // Names run from bottom to top, so `['(tabs)', '(cards)']` means that a card screen covers the
  // tab bar.
  const rootRoutes = (app: ReturnType<typeof renderApp>) =>
    rootState(app)?.routes.map((r) => r.name);

  it('deleting a card selects the KARTEN tab beneath, so Back cannot bring the card back', async () => {
    const app = renderApp('/cards');
    const { router } = jest.requireActual('expo-router');
    act(() =>
      router.push({
        pathname: '/detailCard',
        params: { id: 'card-1', shopName: 'Zoo Fisch', cardNo: '4006381333931' },
      }),
    );
    expect(app.getPathname()).toBe('/detailCard');
    expect(rootRoutes(app)).toEqual(['(tabs)', '(cards)']);

    fireEvent.press(screen.getByLabelText('Kundenkarte löschen'));
    // The async `act` lets the promises of the mocked deletion and the navigation after it settle
    // before the assertions run.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Ja' }));
    });

    expect(deleteShopCustomerCards).toHaveBeenCalledWith({ id: 'card-1', shopName: 'Zoo Fisch' });
    expect(app.getPathname()).toBe('/cards');
    expect(app.getSearchParams()).toEqual({
      reloadCards: 'true',
      timeStamp: expect.stringMatching(/^\d{13}$/),
    });
    // With the `(cards)` group gone from the root stack, no detail screen is left for Back to
    // return to.
    expect(rootRoutes(app)).toEqual(['(tabs)']);
    expect(mounts.cards).toBe(1);
    act(() => router.back());
    expect(app.getPathname()).not.toBe('/detailCard');
  });

  // The second column only fills the test title; the callback takes just the origin.
  it.each([
    ['/cards', 'a card row'],
    ['/list', 'a list entry'],
  ])('a search from %s (%s) selects HOME of the same tab bar', (origin) => {
    const app = renderApp(origin);
    act(() => searchHomeMap('  Fahrradhelm '));
    expect(app.getPathname()).toBe('/');
    // The surrounding blanks of the search text are gone: "  Fahrradhelm " arrives as
    // "Fahrradhelm".
    expect(app.getSearchParams()).toEqual({
      productSearch: 'Fahrradhelm',
      timeStamp: expect.stringMatching(/^\d{13}$/),
    });
    expect(rootRoutes(app)).toEqual(['(tabs)']);
    expect(mounts.index).toBe(1);
  });

  it.each([
    // the account forms, each opened the way a user gets there, and where they hand over to
    [['/profil', '/signIn'], '/', ['(tabs)'], '/'],
    [['/profil', '/changePassword'], '/', ['(tabs)'], '/'],
    [['/profil', '/confirmSignUp'], '/signIn', ['(tabs)', '(profil)'], '/signIn'],
    [['/', '/register', '/confirmSignUp'], '/', ['(tabs)'], '/'],
    [['/profil', '/signIn', '/forgotPassword'], '/signIn', ['(tabs)', '(profil)'], '/signIn'],
  ])('from %j, goBackTo(%s) leaves the root routes %j', (path, target, expected, pathname) => {
    const [first, ...rest] = path;
    const app = renderApp(first);
    const { router } = jest.requireActual('expo-router');
    // Each push gets its own `act`, so the router has settled on one screen before the next is
    // opened.
    for (const next of rest) act(() => router.push(next));
    act(() => goBackTo(target));
    expect(app.getPathname()).toBe(pathname);
    expect(rootRoutes(app)).toEqual(expected);
    // no tab body built twice
    expect(Math.max(...Object.values(mounts))).toBe(1);
    // Two root routes mean the target was `/signIn`. In the `/confirmSignUp` row no sign-in form
    // was open before, yet the group must again hold `signIn` alone, so the confirmation form may
    // not stay beneath it.
    if (expected.length === 2) {
      // the sign-in form that was open is shown again, not a second one on top
      const stack = rootState(app)?.routes[1].state;
      expect(stack?.routes.map((r) => r.name)).toEqual(['signIn']);
    }
  });
});
