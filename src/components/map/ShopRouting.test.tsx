/*
 * Exercises the route planner through what it renders, what it stores and whom it calls. The geo
 * service, usage events, alert and crash reporter are mocks, while the component runs against a
 * real store, so a press goes through the component into the store and comes back as texts and
 * icon colours. The first group starts from a route already in the store and checks the wording;
 * the second presses buttons and follows success, refusal and failure. Where a request is sent,
 * settle() has to run before the assertions, because the answer arrives asynchronously.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { usageEvents } from '@/src/backend/usageEvents';
import { geoService } from '@/src/geo/geoService';
import { showAlert } from '@/src/platform/alert';
import { reportError, reportMessage } from '@/src/platform/crashReporter';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { calcTravelDistance, calcTravelTime } from './routeTexts';
import { MODE_COLOURS, ShopRouting } from './ShopRouting';

// Jest lifts these mock calls above the imports, so the component and the test receive the same
// mocked getRoute.
jest.mock('@/src/geo/geoService', () => ({ geoService: { getRoute: jest.fn() } }));
jest.mock('@/src/backend/usageEvents', () => ({
  usageEvents: { planRoute: jest.fn(async () => undefined) },
}));
jest.mock('@/src/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/src/platform/crashReporter', () => ({
  reportError: jest.fn(),
  reportMessage: jest.fn(),
}));

const NO_ROUTE = 'Im Moment können wir leider keine Route berechnen. Versuche es später nochmal.';
/**
 * Two points are enough: the panel counts a route as shown as soon as its coordinate list is not
 * empty.
 */
const points = [
  { latitude: 50.11, longitude: 8.68 },
  { latitude: 50.12, longitude: 8.69 },
];
const planned = {
  coords: points,
  distanceMeters: 1250,
  travelTimeSeconds: 125,
  departureTime: '',
  arrivalTime: '',
};
/**
 * The start is numeric and the destination textual on purpose: the request test expects both to
 * arrive in exactly these types.
 */
const at = { latStart: 50.11, longStart: 8.68, latDest: '50.12', longDest: '8.69' };

/**
 * setImmediate fires after the pending promise callbacks, so the mocked answer has been handled
 * and its state updates flushed once this returns.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

const iconFill = (mode: string) => screen.getByTestId(`route-icon-${mode}`).props.fill;

// Clears recorded calls only; a getRoute result set by one test stays in place until another test
// replaces it.
beforeEach(() => jest.clearAllMocks());

describe('the route texts', () => {
  // The limits belong to the smaller unit: 60 s stays in seconds and 61 s becomes 1.0 minutes,
  // 3600 s stays in minutes, 1000 m stays in metres. 1250 m gives 1.3 but 1450 m gives 1.4, since
  // 1.45 has no exact binary form and lies just below the half.
  it.each([
    [45, undefined, 'Reisezeit: 45.0 Sekunden'],
    [60, undefined, 'Reisezeit: 60.0 Sekunden'],
    [61, undefined, 'Reisezeit: 1.0 Minuten'],
    [125, undefined, 'Reisezeit: 2.1 Minuten'],
    [3600, undefined, 'Reisezeit: 60.0 Minuten'],
    [3601, undefined, 'Reisezeit: 1.0 Stunden'],
    [5400, undefined, 'Reisezeit: 1.5 Stunden'],
    [undefined, 850, 'Entfernung: 850.0 Meter'],
    [undefined, 1000, 'Entfernung: 1000.0 Meter'],
    [undefined, 1001, 'Entfernung: 1.0 Kilometer'],
    [undefined, 1250, 'Entfernung: 1.3 Kilometer'],
    [undefined, 1450, 'Entfernung: 1.4 Kilometer'],
    [undefined, 123456, 'Entfernung: 123.5 Kilometer'],
  ])('time %p s, distance %p m: %s', (seconds, metres, text) => {
    // Each row fixes one value; the other falls back to 1 so that both lines can still be drawn.
    renderWithProviders(<ShopRouting {...at} />, {
      preloadedState: {
        shopRouting: {
          route: { coords: points, travelTimeSeconds: seconds ?? 1, distanceMeters: metres ?? 1 },
        },
      },
    });
    expect(screen.getByText(text)).toBeOnTheScreen();
    // a panel shown with a stored route has no mode chosen: every icon grey
    for (const mode of ['pedestrian', 'bicycle', 'car']) expect(iconFill(mode)).toBe('#565656');
  });

  it('agree with the texts the functions form', () => {
    expect([calcTravelTime(125), calcTravelDistance(1450)]).toEqual([
      '2.1 Minuten',
      '1.4 Kilometer',
    ]);
  });
});

describe('planning a route', () => {
  it.each(['pedestrian', 'bicycle', 'car'] as const)(
    '%s: stores the route, colours its icon, records the event; LÖSCHEN removes it',
    async (mode) => {
      jest.mocked(geoService.getRoute).mockResolvedValue(planned);
      const { store } = renderWithProviders(<ShopRouting {...at} />);
      const label = { pedestrian: 'ZU FUSS', bicycle: 'FAHRRAD', car: 'AUTO' }[mode];
      fireEvent.press(screen.getByText(label));
      await settle();

      expect(geoService.getRoute).toHaveBeenCalledWith(
        { lat: 50.11, long: 8.68 },
        { lat: '50.12', long: '8.69' },
        mode,
      );
      expect(store.getState().shopRouting.route.coords).toEqual(points);
      expect(iconFill(mode)).toBe(MODE_COLOURS[mode]);
      expect(screen.getByText('Entfernung: 1.3 Kilometer')).toBeOnTheScreen();
      // The state is compared as it is after the route was stored, so the event has to be recorded
      // after the dispatch.
      expect(usageEvents.planRoute).toHaveBeenCalledWith(
        store.getState(),
        { latitude: 50.11, longitude: 8.68 },
        mode,
      );

      // Clearing is synchronous, so the checks below need no settle().
      fireEvent.press(screen.getByText('LÖSCHEN'));
      expect(store.getState().shopRouting.route.coords).toEqual([]);
      expect(screen.queryByText('LÖSCHEN')).toBeNull();
      expect(screen.queryByText(/^Entfernung: /)).toBeNull();
      expect(iconFill(mode)).toBe('#565656');
    },
  );

  it.each([
    ["no user position (the store's 0, 0)", { latStart: 0, longStart: 0 }],
    ['no user position at all', { latStart: undefined, longStart: undefined }],
    ['no destination latitude', { latDest: undefined }],
    ['a destination longitude of 0', { longDest: 0 }],
  ])('%s: the alert and no request', (_, change) => {
    renderWithProviders(<ShopRouting {...at} {...change} />);
    // The refusal happens before the first await, which is why the alert can be checked straight
    // after the press.
    fireEvent.press(screen.getByText('AUTO'));
    expect(showAlert).toHaveBeenCalledWith('Info', NO_ROUTE);
    expect(geoService.getRoute).not.toHaveBeenCalled();
  });

  // only the pair (0, 0) is the store's "no position": the meridian and the equator are places
  it.each([
    ['a start longitude of 0', { longStart: 0 }],
    ['a start latitude of 0', { latStart: 0 }],
  ])('%s is not refused', async (_, change) => {
    jest.mocked(geoService.getRoute).mockResolvedValue(planned);
    renderWithProviders(<ShopRouting {...at} {...change} />);
    fireEvent.press(screen.getByText('AUTO'));
    await settle();
    expect(geoService.getRoute).toHaveBeenCalled();
  });

  it('a failed request: reported, the alert, the earlier route kept, no mode, spinner gone', async () => {
    const failure = new Error('503');
    jest.mocked(geoService.getRoute).mockRejectedValue(failure);
    // A stored route keeps the panel visible, so the grey bicycle below proves that the mode was
    // reset and not merely that no route exists.
    const { store } = renderWithProviders(<ShopRouting {...at} />, {
      preloadedState: { shopRouting: { route: planned } },
    });
    fireEvent.press(screen.getByText('FAHRRAD'));
    await settle();
    expect(reportError).toHaveBeenCalledWith(failure);
    expect(reportMessage).toHaveBeenCalledWith('Azure route directions service unavailable');
    expect(showAlert).toHaveBeenCalledWith('Info', NO_ROUTE);
    expect(store.getState().shopRouting.route).toEqual(planned);
    expect(iconFill('bicycle')).toBe('#565656');
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });
});
