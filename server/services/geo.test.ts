/*
 * Sends real HTTP requests to the route and geocoding endpoints of a running test server and
 * checks status, body shape and computed numbers; the last tests call parseAddress directly. The
 * helpers route and geocode build the query strings for one shared server, started before the
 * tests. Expected lengths and times are recomputed from distanceMeters, DETOUR_FACTOR and
 * SPEEDS_KMH, so these constants can be tuned as long as car stays faster than bicycle and bicycle
 * faster than pedestrian. The address tests on the shared server count on the built-in places, so
 * the test that stores a shop starts a server of its own.
 */
import { startTestServer, type TestServer } from '../auth/testing';
import { getEngine } from '../graphql';

import { DETOUR_FACTOR, distanceMeters, parseAddress, SPEEDS_KMH, type LatLon } from './geo';

let server: TestServer;
/**
 * Both keys have to equal the ones in the test server's configuration; otherwise the handlers
 * answer 401 before they look at the other parameters.
 */
const ROUTE_KEY = 'local-route-key-000000000000000000000000000';
const GEO_KEY = '0000000000000000000000000000beef';

interface RouteReply {
  routes: {
    summary: {
      lengthInMeters: number;
      travelTimeInSeconds: number;
      departureTime: string;
      arrivalTime: string;
    };
    legs: { points: LatLon[] }[];
  }[];
  error?: { code: string; message: string };
}

/** The request exactly as the app's geo service forms it (",", ":" unencoded, this order). */
const route = async (query: string, travelMode: string, key = ROUTE_KEY, apiVersion = '1.0') => {
  const res = await fetch(
    `${server.url}/azure/route/directions/json?subscription-key=${key}&api-version=${apiVersion}&query=${query}&travelMode=${travelMode}`,
  );
  return { status: res.status, body: (await res.json()) as RouteReply };
};

/**
 * Encodes q, so a "+" in it reaches the handler as a literal plus and not as a blank.
 */
const geocode = async (q: string, key = GEO_KEY) => {
  const res = await fetch(
    `${server.url}/opencage/geocode/v1/json?q=${encodeURIComponent(q)}&key=${key}`,
  );
  return {
    status: res.status,
    body: (await res.json()) as {
      status: { code: number; message: string };
      total_results: number;
      results: { geometry: { lat: number; lng: number }; components: Record<string, string> }[];
    },
  };
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('route directions', () => {
  const start = { latitude: 52.52, longitude: 13.405 };
  const end = { latitude: 52.5163, longitude: 13.3777 };

  it('answers the app’s bicycle request with a plausible bent route', async () => {
    const { status, body } = await route('52.52,13.405:52.5163,13.3777', 'bicycle');
    expect(status).toBe(200);
    const [first] = body.routes;
    const straight = distanceMeters(start, end);
    expect(first.summary.lengthInMeters).toBe(Math.round(straight * DETOUR_FACTOR));
    // 15 km/h is about 4.17 m/s, so 2600 m would take 624 s. The handler derives the time from the
    // already rounded length, which is why the answered length is divided here and not the
    // straight distance.
    expect(first.summary.travelTimeInSeconds).toBe(
      Math.round(first.summary.lengthInMeters / ((SPEEDS_KMH.bicycle * 1000) / 3600)),
    );
    // Exact although the times are printed without milliseconds: arrival is departure plus whole
    // seconds, so both lose the same fraction.
    expect(Date.parse(first.summary.arrivalTime) - Date.parse(first.summary.departureTime)).toBe(
      first.summary.travelTimeInSeconds * 1000,
    );
    const points = first.legs[0].points;
    // The two positions lie about 1.9 km apart; at one step per 100 m that gives 19 steps and so
    // 20 points.
    expect(points.length).toBeGreaterThan(8);
    expect(points[0]).toEqual(start);
    expect(points[points.length - 1]).toEqual(end);
    // A bulge of 8 % makes the way over the middle point about 1.3 % longer than the straight line
    // (2 × √(0.5² + 0.08²) ≈ 1.013), so a straight line would miss the 0.5 % margin below.
    const middle = points[Math.floor(points.length / 2)];
    const detour = distanceMeters(start, middle) + distanceMeters(middle, end);
    expect(detour).toBeGreaterThan(straight * 1.005);
  });

  it('is slower on foot than by bicycle, and by bicycle than by car', async () => {
    // Promise.all keeps the order of the modes, so times[0] is the car's time whichever reply
    // comes first.
    const times = await Promise.all(
      ['car', 'bicycle', 'pedestrian'].map(
        async (mode) =>
          (await route('50.11,8.68:50.2,8.6', mode)).body.routes[0].summary.travelTimeInSeconds,
      ),
    );
    expect(times[0]).toBeLessThan(times[1]);
    expect(times[1]).toBeLessThan(times[2]);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set server; a direct call here would read server.url too early. Apart from the value a row
  // names, its parameters are valid, so the status comes from that one check.
  it.each<[string, () => ReturnType<typeof route>, number]>([
    ['a wrong key', () => route('50,8:51,9', 'car', 'wrong-key'), 401],
    ['no key', () => route('50,8:51,9', 'car', ''), 401],
    ['another api version', () => route('50,8:51,9', 'car', ROUTE_KEY, '2.0'), 400],
    ['a single position', () => route('50,8', 'car'), 400],
    ['a position out of range', () => route('95,8:51,9', 'car'), 400],
    ['an unknown travel mode', () => route('50,8:51,9', 'rocket'), 400],
  ])('answers %s with an error document and no route', async (_name, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.body.routes).toBeUndefined();
    expect(res.body.error).toEqual({
      code: expect.stringMatching(new RegExp(`^${status} `)),
      message: expect.any(String),
    });
  });
});

describe('geocoding', () => {
  it('finds a known address with its components', async () => {
    const { status, body } = await geocode('Römerberg 27, 60311 Frankfurt am Main');
    expect(status).toBe(200);
    expect(body.results[0]).toMatchObject({
      geometry: { lat: 50.11092, lng: 8.68212 },
      components: {
        road: 'Römerberg',
        house_number: '27',
        postcode: '60311',
        city: 'Frankfurt am Main',
      },
    });
  });

  // Short spellings must still find the place: "goethestr." is expanded to "goethestrasse" before
  // words are compared. The street's key is "pedestrian" for names ending in platz or markt, and
  // the place's key is its placeKind.
  it.each([
    ['Marktplatz 1 Hanau', 'pedestrian', 'Marktplatz', 'town', 'Hanau'],
    ['Rathausplatz Raunheim', 'pedestrian', 'Rathausplatz', 'village', 'Raunheim'],
    ['goethestr. 3 frankfurt', 'road', 'Goethestraße', 'city', 'Frankfurt am Main'],
  ])('reads %s', async (q, streetKey, street, placeKey, place) => {
    const { components } = (await geocode(q)).body.results[0];
    expect(components[streetKey]).toBe(street);
    expect(components[placeKey]).toBe(place);
  });

  it.each(['50.1109+8.6821', '50.1109 8.6821', '50.1109,8.6821'])(
    'reverse-geocodes %s',
    async (q) => {
      // The point lies about 3 m from the built-in Römerberg 27, which makes that the nearest
      // place.
      const { body } = await geocode(q);
      expect(body.total_results).toBe(1);
      expect(body.results[0].components).toMatchObject({ road: 'Römerberg', postcode: '60311' });
    },
  );

  it('reverse-geocodes the "+" the app sends unencoded as a blank', async () => {
    // Built by hand because geocode() would send the plus as %2B; unencoded, URLSearchParams
    // decodes it to a blank.
    const res = await fetch(
      `${server.url}/opencage/geocode/v1/json?q=50.1109+8.6821&key=${GEO_KEY}`,
    );
    const body = (await res.json()) as { results: { components: Record<string, string> }[] };
    expect(body.results[0].components.road).toBe('Römerberg');
  });

  it('answers an unknown address with no results', async () => {
    // No word of this query occurs in a known address. That is an ordinary 200 with an empty list,
    // not an error.
    const { status, body } = await geocode('Nirgendwostraße 99, 99999 Nirgendwo');
    expect(status).toBe(200);
    expect(body).toMatchObject({ total_results: 0, results: [] });
  });

  it.each<[string, string, string, number, string]>([
    ['a wrong key', 'Zeil 106', 'ffffffffffffffffffffffffffffffff', 401, 'invalid API key'],
    ['no key', 'Zeil 106', '', 401, 'missing API key'],
    ['no query', '', GEO_KEY, 400, 'missing query'],
    ['coordinates out of range', '91.5+8.6', GEO_KEY, 400, 'invalid coordinates'],
  ])('refuses %s like OpenCage', async (_name, q, key, status, message) => {
    const res = await geocode(q, key);
    expect(res.status).toBe(status);
    expect(res.body.status).toEqual({ code: status, message });
    expect(res.body.results).toEqual([]);
  });

  it('geocodes the addresses of the seeded shops when there are any', async () => {
    const withShops = await startTestServer();
    try {
      // Has to be stored before the first geocoding request to this server: knownPlaces keeps its
      // list for 30 seconds, so an earlier request would pin the built-in places.
      getEngine(withShops.ctx).store.put('ShopData', {
        id: 's1',
        shopAddress: 'Bahnhofstraße 12a, 35390 Gießen',
        shopCity: 'Gießen',
        shopLocation: { lat: 50.5841, lon: 8.6784 },
      });
      const res = await fetch(
        `${withShops.url}/opencage/geocode/v1/json?q=${encodeURIComponent('Bahnhofstr. 12a Gießen')}&key=${GEO_KEY}`,
      );
      const body = (await res.json()) as {
        results: { geometry: unknown; components: Record<string, string> }[];
      };
      // Gießen is not in the CITIES set, so the place is answered under "town".
      expect(body.results[0]).toMatchObject({
        geometry: { lat: 50.5841, lng: 8.6784 },
        components: {
          road: 'Bahnhofstraße',
          house_number: '12a',
          postcode: '35390',
          town: 'Gießen',
        },
      });
    } finally {
      await withShops.close();
    }
  });

  it.each([
    [
      'Marktplatz 1, 12345 Musterstadt',
      { street: 'Marktplatz', houseNumber: '1', postcode: '12345', place: 'Musterstadt' },
    ],
    [
      'Lange Straße 10-12, 01067 Dresden',
      { street: 'Lange Straße', houseNumber: '10-12', postcode: '01067', place: 'Dresden' },
    ],
    [
      'Am Anger, 99999 Dorf',
      { street: 'Am Anger', houseNumber: undefined, postcode: '99999', place: 'Dorf' },
    ],
  ])('parses the address %s', (address, parts) => {
    // Postcodes stay strings, which keeps the leading zero of 01067.
    expect(parseAddress(address)).toMatchObject(parts);
  });
});
