/*
 * Checks the order of the cards, when the wallet asks the backend for them, what the buttons of a
 * row do, and what the tab shows to a guest and to a signed-in user. Backend, usage events, crash
 * reporter and router are mocked, while the store holds the cards and the flag that they are
 * loaded. Loading tests wait for the mocked answers with settle; the row tests put the cards into
 * the store beforehand and need no answer.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import { currentAuthenticatedUser, listShopCustomerCards } from '@/src/backend/operations';
import { usageEvents } from '@/src/backend/usageEvents';
import { reportError } from '@/src/platform/crashReporter';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { compareShoppingCards } from './cardOrder';
import { CardsTab, CustomerCardsTab } from './CardsTab';
import { card, settle, signedIn } from './testing';

jest.mock('@/src/backend/operations', () => ({
  currentAuthenticatedUser: jest.fn(),
  listShopCustomerCards: jest.fn(),
}));
jest.mock('@/src/backend/usageEvents', () => ({
  usageEvents: { userOpenedCustomerCard: jest.fn(() => Promise.resolve()) },
}));
jest.mock('@/src/platform/crashReporter', () => ({ reportError: jest.fn() }));
jest.mock('expo-router', () => jest.requireActual('@/src/test-utils/fakeExpoRouter'));

/**
 * The card names in screen order, read from the accessibility labels. Buttons without a label and
 * the map-search button of each row are left out.
 */
const names = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((label) => label && !label.endsWith('auf der Karte suchen'));

// clearAllMocks keeps implementations, so a rejected user or route parameters set by one test
// would carry over to the next without the defaults given here.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(currentAuthenticatedUser).mockResolvedValue({
    username: 'anna',
    attributes: { email: 'anna@example.de' },
  });
  jest.mocked(useLocalSearchParams).mockReturnValue({});
});

describe('the order of the cards', () => {
  test('by upper-cased character codes, not by a language', () => {
    // Upper-cased, 'apotheke' starts with A (65), ahead of B (66) and Z (90), while Ä is 196 and
    // so puts 'Ärztehaus' last. A comparison by German rules would place it near the A.
    const cards = ['Zoo', 'Ärztehaus', 'Bücherei', 'apotheke'].map((n) => card(n));
    expect(cards.sort(compareShoppingCards).map((c) => c.shopName)).toEqual([
      'apotheke',
      'Bücherei',
      'Zoo',
      'Ärztehaus',
    ]);
  });

  test.each([
    ['ZOO', 'zoo', 0],
    ['a', 'B', -1],
    ['b', 'A', 1],
  ])('%p against %p is %p', (a, b, result) => {
    // Only the sign counts for sorting, so the size of the result is left open. toBe tells 0 from
    // -0, so equal names must give a plain 0.
    expect(Math.sign(compareShoppingCards(card(a), card(b)))).toBe(result);
  });
});

describe('loading the wallet', () => {
  test('the first showing loads the cards once, sorted', async () => {
    jest
      .mocked(listShopCustomerCards)
      .mockResolvedValue(['Zoo', 'Ärztehaus', 'Bücherei', 'apotheke'].map((n) => card(n)));
    const { store } = renderWithProviders(<CustomerCardsTab />, { preloadedState: signedIn });
    await settle();
    expect(currentAuthenticatedUser).toHaveBeenCalled();
    expect(names()).toEqual(['apotheke', 'Bücherei', 'Zoo', 'Ärztehaus']);
    expect(store.getState().shopCustomerCards.customerCardsLoaded).toBe(true);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();

    // a second showing in the same run uses the store
    screen.unmount();
    // The same store is passed on with its loaded flag set, so the new showing makes no call and
    // the count stays at 1.
    renderWithProviders(<CustomerCardsTab />, { store });
    await settle();
    expect(listShopCustomerCards).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['apotheke', 'Bücherei', 'Zoo', 'Ärztehaus']);
  });

  test('a reload with a new time stamp loads again; the same one or no reload does not', async () => {
    jest.mocked(listShopCustomerCards).mockResolvedValue([card('Alt')]);
    const { store } = renderWithProviders(<CustomerCardsTab />, { preloadedState: signedIn });
    await settle();
    jest.mocked(listShopCustomerCards).mockResolvedValue([card('Alt'), card('Neu')]);

    // The steps rerender one mounted tab and give the total of calls so far. The first showing
    // made 1; stamp 1000 makes it 2, the same stamp again and an empty reloadCards leave it at 2,
    // and stamp 3000 makes it 3. Their order matters, as each step builds on the one before.
    for (const [props, calls] of [
      [{ reloadCards: 'true', timeStamp: '1000' }, 2],
      [{ reloadCards: 'true', timeStamp: '1000' }, 2],
      [{ reloadCards: '', timeStamp: '2000' }, 2],
      [{ reloadCards: 'true', timeStamp: '3000' }, 3],
    ] as const) {
      screen.rerender(<CustomerCardsTab {...props} />);
      await settle();
      expect(listShopCustomerCards).toHaveBeenCalledTimes(calls);
    }
    expect(store.getState().shopCustomerCards.customerCards.map((c) => c.shopName)).toEqual([
      'Alt',
      'Neu',
    ]);
  });

  test('arriving with a reload request loads once', async () => {
    jest.mocked(listShopCustomerCards).mockResolvedValue([card('Neu')]);
    // The first showing and the reload request are each a reason to load; together they must lead
    // to a single call.
    renderWithProviders(<CustomerCardsTab reloadCards="true" timeStamp="5" />, {
      preloadedState: signedIn,
    });
    await settle();
    expect(listShopCustomerCards).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['Neu']);
  });

  test.each([
    ['the user cannot be obtained', () => jest.mocked(currentAuthenticatedUser)],
    ['the query fails', () => jest.mocked(listShopCustomerCards)],
  ])('when %s, the list stays and the failure is reported', async (_case, failing) => {
    const kept = [card('Bleibt')];
    failing().mockRejectedValue(new Error('down'));
    // The cards are marked as loaded, so it is the reload request that leads to the failing call.
    const { store } = renderWithProviders(<CustomerCardsTab reloadCards="true" timeStamp="9" />, {
      preloadedState: {
        ...signedIn,
        shopCustomerCards: { customerCards: kept, customerCardsLoaded: true },
      },
    });
    await settle();
    expect(reportError).toHaveBeenCalledWith(new Error('down'));
    expect(store.getState().shopCustomerCards.customerCards).toEqual(kept);
    // The spinner has to go after a failure too, or the tab would seem to load forever.
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });
});

describe('a card row', () => {
  // The blanks around the name show where it is passed on unchanged, as to the detail screen and
  // the usage event, and where it is trimmed, as for the map search.
  const shown = card('  Bücherei Lesezeit ', {
    id: 'c-7',
    cardNo: 'KB-77',
    barcodeType: 'code128',
  });
  const preloadedState = {
    ...signedIn,
    shopCustomerCards: { customerCards: [shown], customerCardsLoaded: true },
  };

  test('opens the card with its fields and records the event', () => {
    renderWithProviders(<CustomerCardsTab />, { preloadedState });
    fireEvent.press(screen.getByRole('button', { name: shown.shopName }));
    expect(usageEvents.userOpenedCustomerCard).toHaveBeenCalledWith(
      expect.objectContaining({ auth: expect.objectContaining(signedIn.auth) }),
      shown.shopName,
    );
    expect(router.navigate).toHaveBeenCalledWith({
      pathname: '/detailCard',
      params: {
        id: 'c-7',
        shopName: shown.shopName,
        cardNo: 'KB-77',
        cardPin: '',
        description: '',
        barcodeType: 'code128',
      },
    });
  });

  test('searches the map for the name without its blanks', () => {
    // A fixed clock makes the time stamp predictable; as a route parameter it is expected as text.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    renderWithProviders(<CustomerCardsTab />, { preloadedState });
    fireEvent.press(screen.getByRole('button', { name: `${shown.shopName} auf der Karte suchen` }));
    expect(router.navigate).toHaveBeenCalledWith({
      pathname: '/',
      params: { productSearch: 'Bücherei Lesezeit', timeStamp: '1700000000000' },
    });
    // clearAllMocks does not remove a spy's implementation, so the real clock is put back here.
    now.mockRestore();
  });

  test('the add button leads to the scanner', () => {
    renderWithProviders(<CustomerCardsTab />, { preloadedState });
    fireEvent.press(screen.getByText('Kundekarte hinzufügen'));
    expect(router.navigate).toHaveBeenCalledWith('/addCard');
  });
});

describe('the tab', () => {
  test('a guest sees the teaser and nothing is loaded', async () => {
    // An empty username makes the user a guest, for whom the backend must not be asked.
    renderWithProviders(<CardsTab />, { preloadedState: { auth: { user: { username: '' } } } });
    await settle();
    expect(screen.getByText('Kundenkarten:')).toBeTruthy();
    expect(listShopCustomerCards).not.toHaveBeenCalled();
  });

  test('a signed-in user gets the route parameters handed over', async () => {
    // The store below is already marked as loaded, so the one call can only come from the route
    // parameters that the tab hands to the wallet.
    jest.mocked(useLocalSearchParams).mockReturnValue({ reloadCards: 'true', timeStamp: '42' });
    jest.mocked(listShopCustomerCards).mockResolvedValue([card('Neu')]);
    renderWithProviders(<CardsTab />, {
      preloadedState: {
        ...signedIn,
        shopCustomerCards: { customerCards: [], customerCardsLoaded: true },
      },
    });
    await settle();
    expect(listShopCustomerCards).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['Neu']);
  });
});
