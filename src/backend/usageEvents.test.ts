/*
 * Checks what reaches the recorder for each usage event, with the backend client, the position
 * source and the crash reporter replaced by mocks. Fixtures for store state, map position and shop
 * go into the event functions, and the attributes handed to the mocked recorder are compared with
 * expected text. Number formatting is not mocked, so the expected strings also depend on the real
 * conversion. The edge cases follow missing positions, missing values and failed recordings.
 */
import { reportError } from '../platform/crashReporter';
import { getCurrentPosition } from '../platform/position';
import { currentUserName, recordEvent } from './client';
import {
  CURRENT_POSITION_OPTIONS,
  decimalText,
  eventShop,
  positionFromStore,
  usageEvents,
  type EventState,
} from './usageEvents';

// Jest hoists these calls above the imports, so the event functions pick up the mocks when they
// load.
jest.mock('./client', () => ({ currentUserName: jest.fn(), recordEvent: jest.fn() }));
jest.mock('../platform/position', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('../platform/crashReporter', () => ({ reportError: jest.fn() }));

const record = jest.mocked(recordEvent);

/**
 * The shop's latitude is text and its longitude a number, so planRoute shows both forms ending up
 * as text: '50.2' stays as it is and 8.7 becomes '8.7'.
 */
const signedIn: EventState = {
  auth: { user: { username: 'uuid-1' } },
  shopData: {
    userLatitude: 50.1109,
    userLongitude: 8.6821,
    id: 'shop-1',
    shopName: 'Laden',
    searchText: 'schuhe',
    shopLocation: { lat: '50.2', lon: 8.7 },
  },
};
/**
 * No username makes the user name empty and the login flag 'false'. Zero coordinates still count
 * as values, while the absent shopLocation leaves planRoute without a latitude to write.
 */
const guestBeforeMap: EventState = {
  auth: { user: {} },
  shopData: { userLatitude: 0, userLongitude: 0 },
};
/**
 * Differs from the store's 50.1109 / 8.6821, so an event that reads its position from the wrong
 * source fails its comparison.
 */
const map = { latitude: 52.5200001, longitude: 13.4 };
const shop = { shopId: 'shop-9', shopName: 'Bäcker', latitude: 49.1, longitude: '8.000' };
const fromStoreUser = {
  userName: 'uuid-1',
  userLoggedIn: 'true',
  userOS: 'android',
  userLatitude: '50.1109',
  userLongitude: '8.6821',
};
const fromMapUser = { ...fromStoreUser, userLatitude: '52.5200001', userLongitude: '13.4' };
const shopAttributes = {
  shopId: 'shop-9',
  shopName: 'Bäcker',
  shopLatitude: '49.1',
  shopLongitude: '8.000',
};

beforeEach(() => {
  // Clears recorded calls, which the exactly-one-call check relies on; the defaults below are then
  // set again for each test.
  jest.clearAllMocks();
  record.mockResolvedValue(undefined);
  jest.mocked(currentUserName).mockResolvedValue('uuid-1');
  jest.mocked(getCurrentPosition).mockResolvedValue({ latitude: 48.1, longitude: 11.5 });
});

describe('decimalText', () => {
  // Text passes through untouched, so '50.9400' keeps its zeros, but empty text, NaN and undefined
  // give null, which the event builders treat as a missing value.
  it.each([
    [52.5200001, '52.5200001'],
    [13.4, '13.4'],
    [0, '0'],
    [-0, '0'],
    [8, '8'],
    [-122.25, '-122.25'],
    [1e-7, '0.0000001'],
    [1.5e21, '1500000000000000000000'],
    ['50.9400', '50.9400'],
    ['', null],
    [Number.NaN, null],
    [undefined, null],
  ])('%p → %p', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });
});

/**
 * The call is wrapped in a function so that it runs inside the test, after beforeEach has set the
 * mocks, and not while the table is built.
 */
type Case = [string, () => Promise<void>, Record<string, string>];

describe('the events and their attributes', () => {
  // The two placeholder spellings, '0.000000' and '00.000000', are compared as exact text and are
  // not interchangeable. Events that ask for the current position expect 48.1 / 11.5 from the mock
  // instead of the store's coordinates.
  const cases: Case[] = [
    [
      'userSearch',
      () => usageEvents.userSearch(signedIn, map, 'Schuhe', 12),
      {
        ...fromMapUser,
        searchText: 'Schuhe',
        noOfSearchResults: '12',
        shopLatitude: '0.000000',
        shopLongitude: '0.000000',
      },
    ],
    [
      'markerClicked',
      () => usageEvents.markerClicked(signedIn, map, 'schuhe', shop),
      { ...fromMapUser, searchText: 'schuhe', ...shopAttributes },
    ],
    [
      'addedFavouriteShop',
      () => usageEvents.addedFavouriteShop(signedIn, map, shop),
      { ...fromMapUser, ...shopAttributes },
    ],
    [
      'deletedFavouriteShop',
      () => usageEvents.deletedFavouriteShop(signedIn, positionFromStore(signedIn), shop),
      { ...fromStoreUser, ...shopAttributes },
    ],
    [
      'shareFavouriteShop',
      () => usageEvents.shareFavouriteShop(signedIn, shop),
      { ...fromStoreUser, ...shopAttributes },
    ],
    [
      'userOpenedPromotion',
      () =>
        usageEvents.userOpenedPromotion(signedIn, {
          promotionId: 'p1',
          shopId: 'shop-9',
          latitude: 49.1,
          longitude: 8,
        }),
      {
        ...fromStoreUser,
        promotionId: 'p1',
        shopId: 'shop-9',
        shopLatitude: '49.1',
        shopLongitude: '8',
      },
    ],
    [
      'planRoute',
      () => usageEvents.planRoute(signedIn, { latitude: 50.1109, longitude: 8.6821 }, 'bicycle'),
      {
        ...fromStoreUser,
        searchText: 'schuhe',
        travelMode: 'bicycle',
        shopId: 'shop-1',
        shopName: 'Laden',
        shopLatitude: '50.2',
        shopLongitude: '8.7',
      },
    ],
    [
      'userOpenedCustomerCard',
      () => usageEvents.userOpenedCustomerCard(signedIn, 'Bäcker'),
      {
        ...fromStoreUser,
        shopNameCard: 'Bäcker',
        shopLatitude: '0.000000',
        shopLongitude: '0.000000',
      },
    ],
    [
      'userAddedCustomerCard',
      () => usageEvents.userAddedCustomerCard(signedIn, 'Bäcker'),
      {
        ...fromStoreUser,
        shopNameCard: 'Bäcker',
        shopLatitude: '00.000000',
        shopLongitude: '00.000000',
      },
    ],
    [
      'userDeletedCustomerCard',
      () => usageEvents.userDeletedCustomerCard(signedIn, 'Bäcker'),
      {
        ...fromStoreUser,
        shopNameCard: 'Bäcker',
        shopLatitude: '0.000000',
        shopLongitude: '0.000000',
      },
    ],
    [
      'newUserRegistered',
      () => usageEvents.newUserRegistered('  neu@example.de '),
      {
        userName: 'neu@example.de',
        userOS: 'android',
        shopLatitude: '00.000000',
        shopLongitude: '00.000000',
        userLatitude: '00.000000',
        userLongitude: '00.000000',
      },
    ],
    [
      'deletedUserAccount',
      () => usageEvents.deletedUserAccount(signedIn),
      { ...fromStoreUser, shopLatitude: '0.000000', shopLongitude: '0.000000' },
    ],
    [
      'userOpenedApp',
      () => usageEvents.userOpenedApp(),
      {
        ...fromStoreUser,
        userLatitude: '48.1',
        userLongitude: '11.5',
        shopLatitude: '0.000000',
        shopLongitude: '0.000000',
      },
    ],
    ...(['adShowed', 'adClosed', 'adShopClicked', 'adLinkClicked'] as const).map(
      (name) =>
        [
          name,
          () => usageEvents[name]('ad-1'),
          {
            ...fromStoreUser,
            userLatitude: '48.1',
            userLongitude: '11.5',
            adId: 'ad-1',
            shopLatitude: '0.000000',
            shopLongitude: '0.000000',
          },
        ] as Case,
    ),
  ];

  it.each(cases)('%s', async (name, run, attributes) => {
    await run();
    expect(record).toHaveBeenCalledTimes(1);
    expect(record).toHaveBeenCalledWith(name, attributes);
    // A failure inside an event is caught and reported, so awaiting the call proves nothing by
    // itself; this line rules out a reported error.
    expect(reportError).not.toHaveBeenCalled();
  });

  it('asks for the current position with high accuracy, 10 s and 1 s of age', async () => {
    await usageEvents.adShowed('ad-1');
    expect(getCurrentPosition).toHaveBeenCalledWith(CURRENT_POSITION_OPTIONS);
    // The check above compares against the same constant the code passes, so the literal values
    // are pinned here.
    expect(CURRENT_POSITION_OPTIONS).toEqual({
      highAccuracy: true,
      timeoutMs: 10000,
      maximumAgeMs: 1000,
    });
  });
});

describe('edge cases', () => {
  it('a guest before the first position records "" / "false" and 0 / 0', async () => {
    await usageEvents.userSearch(guestBeforeMap, positionFromStore(guestBeforeMap), 'brot', 0);
    expect(record).toHaveBeenCalledWith('userSearch', {
      userName: '',
      userLoggedIn: 'false',
      userOS: 'android',
      userLatitude: '0',
      userLongitude: '0',
      searchText: 'brot',
      noOfSearchResults: '0',
      shopLatitude: '0.000000',
      shopLongitude: '0.000000',
    });
  });

  it('a guest opening the app is asked of the backend', async () => {
    // Replaces the default 'uuid-1' for one call; the empty name has to give the flag 'false'.
    jest.mocked(currentUserName).mockResolvedValueOnce('');
    await usageEvents.userOpenedApp('ad-7');
    expect(record.mock.calls[0][1]).toMatchObject({
      userName: '',
      userLoggedIn: 'false',
      adId: 'ad-7',
    });
  });

  it('records nothing without a current position, and fails nobody', async () => {
    // The rejection is turned into null before any attributes are formed, and a null result ends
    // the event ahead of the recorder.
    jest.mocked(getCurrentPosition).mockRejectedValueOnce(new Error('timeout'));
    await expect(usageEvents.adClosed('ad-1')).resolves.toBeUndefined();
    expect(record).not.toHaveBeenCalled();
  });

  it('reports an event it cannot form (no shop selected) instead of recording it', async () => {
    // The start position is valid, so what stops the event is the shop: its latitude is undefined,
    // its text is null, and the resulting throw goes to the crash reporter.
    await usageEvents.planRoute(guestBeforeMap, { latitude: 50, longitude: 8 }, 'car');
    expect(record).not.toHaveBeenCalled();
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ name: 'MissingValue' }));
  });

  it('reports a failed recording and still resolves', async () => {
    record.mockRejectedValueOnce(new Error('HTTP500'));
    await expect(usageEvents.deletedUserAccount(signedIn)).resolves.toBeUndefined();
    expect(reportError).toHaveBeenCalledWith(new Error('HTTP500'));
  });

  it('builds an event shop from a record', () => {
    // Coordinates keep their type here, 1 as a number and '2' as text; conversion waits until an
    // event's attributes are formed.
    expect(eventShop({ id: 's', shopName: 'n', shopLocation: { lat: 1, lon: '2' } })).toEqual({
      shopId: 's',
      shopName: 'n',
      latitude: 1,
      longitude: '2',
    });
  });
});
