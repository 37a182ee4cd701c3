/** @jest-environment node */
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { reportError } from '../platform/crashReporter';
import { coordinateText, createGeoService, type FetchLike, type GeoService } from './geoService';

// Jest lifts this call above the imports, so geoService gets the mocked reporter. The tests use it
// to tell failures that are reported from those that are merely thrown.
jest.mock('../platform/crashReporter', () => ({
  reportError: jest.fn(),
  reportMessage: jest.fn(),
}));

const reported = reportError as jest.MockedFunction<typeof reportError>;

/**
 * Both keys consist of characters that need no escaping in a URL, so the tests can insert them
 * unchanged into the raw URLs they expect.
 */
const ROUTE_KEY = 'test-route-key_0123456789abcdefghijABCDEFGHI';
const GEOCODING_KEY = '0123456789abcdef0123456789abcdef';

/**
 * The body is raw text rather than an object, so that a test can also serve something that is not
 * JSON.
 */
interface Answer {
  status: number;
  body: string;
}

/** A real HTTP server on 127.0.0.1 that records each request's raw URL and gives set answers. */
class FakeWebServices {
  /**
   * Path and query as they arrived, in order of arrival. They stay unparsed because the tests
   * check the order of parameters and the exact percent-encoding, which parsing would hide.
   */
  readonly urls: string[] = [];
  /**
   * Read when a request arrives, so a test must set it before calling the service and may change
   * it between two calls.
   */
  answer: Answer = { status: 200, body: '{}' };
  private server: Server = createServer((request, response) => {
    this.urls.push(request.url ?? '');
    // The content type says JSON even for an HTML body, so a failure in those tests comes from
    // parsing the text and not from the header.
    response.writeHead(this.answer.status, { 'content-type': 'application/json' });
    response.end(this.answer.body);
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which keeps test files running in parallel from
    // colliding. The port is known only once the server listens, hence the wait before address().
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // close calls back when the open connections have ended, and passes an error if the server was
    // not running. Rejecting then makes the afterEach hook fail visibly.
    await new Promise<void>((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }

  json(body: unknown, status = 200): void {
    this.answer = { status, body: JSON.stringify(body) };
  }
}

/** An address nothing listens on: a port that was free a moment ago. */
async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, because address() returns null on a closed server.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * A plain HTTP GET over node:http. The app preset swaps the global fetch for Expo's native one,
 * which has no network under Jest, so the requests go through this instead.
 */
const nodeFetch: FetchLike = (url) =>
  new Promise((resolve, reject) => {
    get(url, (response) => {
      const chunks: Buffer[] = [];
      // Chunks are joined as bytes and decoded once at the end. Decoding them one by one would
      // break a character such as "ß" whose two bytes fall into different chunks.
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // Parsing waits until json() is called, so a bad body rejects there with a SyntaxError,
        // after the request itself has succeeded. A refused connection instead rejects the outer
        // promise through the error handler below.
        resolve({ status: response.statusCode ?? 0, json: async () => JSON.parse(text) });
      });
    }).on('error', reject);
  });

/**
 * The second leg holds a single point at 1, 1. It must not appear in the result, which shows that
 * the coordinates come from the first leg alone.
 */
const routeAnswer = {
  formatVersion: '0.0.12',
  routes: [
    {
      summary: {
        lengthInMeters: 2874,
        travelTimeInSeconds: 612,
        trafficDelayInSeconds: 0,
        departureTime: '2024-05-21T10:00:00+02:00',
        arrivalTime: '2024-05-21T10:10:12+02:00',
      },
      legs: [
        {
          summary: { lengthInMeters: 2874 },
          points: [
            { latitude: 52.52, longitude: 13.405 },
            { latitude: 52.518, longitude: 13.39 },
            { latitude: 52.5163, longitude: 13.3777 },
          ],
        },
        { points: [{ latitude: 1, longitude: 1 }] },
      ],
    },
  ],
};

/**
 * The second result lies at 0, 0 in another city, so a test that expects Berlin fails if anything
 * but the first result is read.
 */
const geocodingAnswer = {
  results: [
    {
      geometry: { lat: 52.5163, lng: 13.3777 },
      components: {
        pedestrian: 'Pariser Platz',
        house_number: '1',
        postcode: '10117',
        city: 'Berlin',
        country: 'Deutschland',
      },
      formatted: 'Pariser Platz 1, 10117 Berlin, Deutschland',
    },
    { geometry: { lat: 0, lng: 0 }, components: { city: 'Elsewhere' } },
  ],
  status: { code: 200, message: 'OK' },
};

let web: FakeWebServices;
let service: GeoService;
let baseUrl: string;

beforeEach(async () => {
  // The mocked reporter is shared by the whole file, so calls from the previous test would
  // otherwise count here.
  reported.mockClear();
  web = new FakeWebServices();
  baseUrl = await web.start();
  // One base address ends in a slash and the other does not. The expected URLs have a single slash
  // after both, so either way of writing the setting works.
  service = createGeoService({
    routeBaseUrl: `${baseUrl}/azure/`,
    routeKey: ROUTE_KEY,
    geocodingBaseUrl: `${baseUrl}/opencage`,
    geocodingKey: GEOCODING_KEY,
    fetch: nodeFetch,
  });
});

afterEach(async () => {
  await web.stop();
});

describe('getRoute', () => {
  it('sends the route request with the parameters in order and forms the route', async () => {
    web.json(routeAnswer);
    const route = await service.getRoute(
      { lat: 52.52, long: 13.405 },
      { lat: 52.5163, long: 13.3777 },
      'bicycle',
    );
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(web.urls).toEqual([
      `/azure/route/directions/json?subscription-key=${ROUTE_KEY}&api-version=1.0` +
        '&query=52.52,13.405:52.5163,13.3777&travelMode=bicycle',
    ]);
    expect(route).toEqual({
      coords: routeAnswer.routes[0].legs[0].points,
      distanceMeters: 2874,
      travelTimeSeconds: 612,
      departureTime: '2024-05-21T10:00:00+02:00',
      arrivalTime: '2024-05-21T10:10:12+02:00',
    });
    expect(reported).not.toHaveBeenCalled();
  });

  it('writes numbers in their shortest decimal form and numeric text unchanged', async () => {
    web.json(routeAnswer);
    await service.getRoute(
      { lat: '52.5200', long: '13.4050' },
      { lat: 0.1 + 0.2, long: -1e-7 },
      'car',
    );
    // The search part keeps its escaping and digits as sent. String(-1e-7) would be "-1e-7", so
    // the expected -0.0000001 shows that the exponent is written out, while the text 52.5200 keeps
    // its trailing zeros.
    const query = new URL(web.urls[0], baseUrl).search;
    expect(query).toContain('&query=52.5200,13.4050:0.30000000000000004,-0.0000001&travelMode=car');
  });

  it.each([
    ['an empty route list', 200, { routes: [] }],
    ['a route without summary', 200, { routes: [{ legs: routeAnswer.routes[0].legs }] }],
    [
      'a route without legs',
      200,
      { routes: [{ summary: routeAnswer.routes[0].summary, legs: [] }] },
    ],
    [
      'a leg without points',
      200,
      { routes: [{ summary: routeAnswer.routes[0].summary, legs: [{ summary: {} }] }] },
    ],
    [
      'an error document',
      400,
      { error: { code: '400 BadRequest', message: 'The provided coordinates are invalid.' } },
    ],
    ['JSON null', 200, null],
  ])('fails without a report on %s', async (_name, status, body) => {
    // These bodies are valid JSON without a usable route, including plain null, on which reading a
    // property would throw a TypeError. The call must fail with the service's own message and
    // leave the crash reporter alone.
    web.json(body, status);
    await expect(
      service.getRoute({ lat: 52.52, long: 13.405 }, { lat: 52.5163, long: 13.3777 }, 'car'),
    ).rejects.toThrow(/route service returned no route/);
    expect(reported).not.toHaveBeenCalled();
  });

  it('names the status and the error of the service in the failure', async () => {
    // The expected text joins the HTTP status, the code and the message. 401 appears twice because
    // the service's code already contains it.
    web.json({ error: { code: '401 Unauthorized', message: 'Invalid key.' } }, 401);
    await expect(
      service.getRoute({ lat: 52.52, long: 13.405 }, { lat: 52.5163, long: 13.3777 }, 'car'),
    ).rejects.toThrow('HTTP 401: 401 Unauthorized Invalid key.');
  });

  it('reports and throws a body that is not JSON', async () => {
    web.answer = { status: 502, body: '<html>Bad gateway</html>' };
    const failure = service.getRoute({ lat: 1, long: 2 }, { lat: 3, long: 4 }, 'pedestrian');
    // An unreadable body fails with the parser's error, not with the "no route" message, even
    // though the status is 502.
    await expect(failure).rejects.toThrow(SyntaxError);
    expect(reported).toHaveBeenCalledTimes(1);
    expect(reported.mock.calls[0][0]).toBeInstanceOf(SyntaxError);
  });

  it('reports and throws a request that cannot be made', async () => {
    // Needs its own instance, since the shared service points at the running server. Both
    // addresses are closed, so nothing can answer by accident.
    const unreachable = createGeoService({
      routeBaseUrl: await closedAddress(),
      routeKey: ROUTE_KEY,
      geocodingBaseUrl: await closedAddress(),
      geocodingKey: GEOCODING_KEY,
      fetch: nodeFetch,
    });
    const failure = unreachable.getRoute({ lat: 1, long: 2 }, { lat: 3, long: 4 }, 'car');
    await expect(failure).rejects.toThrow();
    // The same rejected promise is read a second time to get hold of its error, which must match
    // the one handed to the reporter.
    const error = await failure.catch((e: unknown) => e);
    expect(reported).toHaveBeenCalledWith(error);
  });

  // Numeric text goes into the URL unchanged, so "52.52&travelMode=car" would add a parameter of
  // its own. Empty text needs its own case because Number('') is 0 and would pass as a number.
  it.each([
    ['text that is not a number', { lat: '52.52&travelMode=car', long: 13.4 }],
    ['empty text', { lat: '', long: 13.4 }],
    ['a number that is not finite', { lat: Number.NaN, long: 13.4 }],
  ])('refuses %s as a coordinate without sending anything', async (_name, start) => {
    await expect(service.getRoute(start, { lat: 3, long: 4 }, 'car')).rejects.toThrow(
      /Invalid coordinate/,
    );
    // No URL was recorded, so the check happens before the request and not after an answer.
    expect(web.urls).toEqual([]);
  });
});

describe('getGeoLocationFromAdress', () => {
  it('sends the address and the key and takes the first result', async () => {
    web.json(geocodingAnswer);
    const location = await service.getGeoLocationFromAdress('Pariser Platz 1, 10117 Berlin & Co');
    // Space, comma and ampersand are percent-encoded. A bare & would end the q parameter and cut
    // the address off before "Co".
    expect(web.urls).toEqual([
      `/opencage/geocode/v1/json?q=Pariser%20Platz%201%2C%2010117%20Berlin%20%26%20Co&key=${GEOCODING_KEY}`,
    ]);
    // The service's lng becomes long, and the address is put together from street, postcode and
    // city. It lacks the country, unlike the formatted text in the answer.
    expect(location).toEqual({
      lat: 52.5163,
      long: 13.3777,
      street: 'Pariser Platz 1',
      postcode: '10117',
      city: 'Berlin',
      address: 'Pariser Platz 1, 10117 Berlin',
    });
  });

  it('writes missing parts of the address as empty text', async () => {
    web.json({ results: [{ geometry: { lat: 1, lng: 2 }, components: { town: 'Musterdorf' } }] });
    const location = await service.getGeoLocationFromAdress('Musterdorf');
    expect(location).toMatchObject({ street: '', postcode: '', city: 'Musterdorf' });
    // The separators stay when parts are missing: an empty street, a comma and a space, an empty
    // postcode, another space, then the town. That is why two spaces follow the comma.
    expect(location.address).toBe(',  Musterdorf');
  });

  // An error document also carries an empty result list, so it ends in the same failure as an
  // address that was not found.
  it.each([
    ['an empty result list', 200, { results: [], status: { code: 200, message: 'OK' } }],
    ['a result without geometry', 200, { results: [{ components: { city: 'Berlin' } }] }],
    ['a result without components', 200, { results: [{ geometry: { lat: 1, lng: 2 } }] }],
    ['an error document', 401, { status: { code: 401, message: 'invalid API key' }, results: [] }],
  ])('fails without a report on %s', async (_name, status, body) => {
    web.json(body, status);
    await expect(service.getGeoLocationFromAdress('Berlin')).rejects.toThrow(
      /geocoding service found no result/,
    );
    expect(reported).not.toHaveBeenCalled();
  });

  it('reports and throws a body that is not JSON', async () => {
    web.answer = { status: 500, body: 'Internal Server Error' };
    await expect(service.getGeoLocationFromAdress('Berlin')).rejects.toThrow(SyntaxError);
    expect(reported).toHaveBeenCalledTimes(1);
  });

  it('reports and throws a request that cannot be made', async () => {
    // The route address works and only the geocoding one is closed, so the failure shows which of
    // the two this call uses.
    const unreachable = createGeoService({
      routeBaseUrl: baseUrl,
      routeKey: ROUTE_KEY,
      geocodingBaseUrl: await closedAddress(),
      geocodingKey: GEOCODING_KEY,
      fetch: nodeFetch,
    });
    await expect(unreachable.getGeoLocationFromAdress('Berlin')).rejects.toThrow();
    expect(reported).toHaveBeenCalledTimes(1);
  });
});

describe('getAddressFromGeoLocation', () => {
  it('sends both numbers joined by "+" and returns the address of the first result', async () => {
    web.json(geocodingAnswer);
    await expect(service.getAddressFromGeoLocation(52.5163, 13.3777)).resolves.toBe(
      'Pariser Platz 1, 10117 Berlin',
    );
    // The plus sign goes out as it is, whereas percent-encoding the joined text would have turned
    // it into %2B.
    expect(web.urls).toEqual([`/opencage/geocode/v1/json?q=52.5163+13.3777&key=${GEOCODING_KEY}`]);
  });

  it('fails without a report on an empty result list', async () => {
    web.json({ results: [] });
    await expect(service.getAddressFromGeoLocation(52.5, 13.4)).rejects.toThrow(/no result/);
    expect(reported).not.toHaveBeenCalled();
  });

  it('reports and throws a body that is not JSON', async () => {
    // The status is 200 here, so the report depends on the body being unreadable and not on an
    // error status.
    web.answer = { status: 200, body: 'not json' };
    await expect(service.getAddressFromGeoLocation(52.5, 13.4)).rejects.toThrow(SyntaxError);
    expect(reported).toHaveBeenCalledTimes(1);
  });
});

describe('reading a geocoding answer', () => {
  // Wraps the components in the smallest answer that counts as a result, so the rows below list
  // nothing but what they vary.
  const answer = (components: Record<string, unknown>) => ({
    results: [{ geometry: { lat: 0, lng: 0 }, components }],
  });

  // Village comes before town and town before city. An empty village counts as missing, so the
  // third row moves on to the town, and with none of the three the result is empty.
  it.each([
    [{ village: 'Kleinkleckersdorf', town: 'Mittelstadt', city: 'Großstadt' }, 'Kleinkleckersdorf'],
    [{ village: 'Kleinkleckersdorf', city: 'Großstadt' }, 'Kleinkleckersdorf'],
    [{ village: '', town: 'Mittelstadt', city: 'Großstadt' }, 'Mittelstadt'],
    [{ town: 'Mittelstadt' }, 'Mittelstadt'],
    [{ city: 'Großstadt' }, 'Großstadt'],
    [{ road: 'Hauptstraße' }, ''],
  ])('getCityFromOpenCageData(%p) = %p', (components, city) => {
    expect(service.getCityFromOpenCageData(answer(components))).toBe(city);
  });

  // A pedestrian zone comes before a road, and an empty one is skipped. Without a street name the
  // house number is dropped too, and without a number no trailing space remains.
  it.each([
    [{ pedestrian: 'Marktplatz', road: 'Hauptstraße', house_number: '1' }, 'Marktplatz 1'],
    [{ road: 'Hauptstraße' }, 'Hauptstraße'],
    [{ pedestrian: '', road: 'Hauptstraße', house_number: '7a' }, 'Hauptstraße 7a'],
    [{ house_number: '1', city: 'Berlin' }, ''],
    [{}, ''],
  ])('getStreetFromOpenCageData(%p) = %p', (components, street) => {
    expect(service.getStreetFromOpenCageData(answer(components))).toBe(street);
  });

  // An empty result list and an absent one both give empty text here, while the calls that send a
  // request fail on an empty list.
  it('reads an answer without results as having no city or street', () => {
    expect(service.getCityFromOpenCageData({ results: [] })).toBe('');
    expect(service.getStreetFromOpenCageData({})).toBe('');
  });
});

describe('text and identifier helpers', () => {
  // The city is what follows the last space. With a trailing space nothing follows it, so the
  // third row gives empty text, which shows that the input is not trimmed first.
  it.each([
    ['Marktplatz 1, 12345 Musterstadt', 'Musterstadt'],
    ['Musterstadt', 'Musterstadt'],
    ['Marktplatz 1, 12345 Musterstadt ', ''],
    ['', ''],
  ])('getCityFromFormattedAddress(%p) = %p', (address, city) => {
    expect(service.getCityFromFormattedAddress(address)).toBe(city);
  });

  it('joins the shop id parts and removes all white space from the third', () => {
    expect(service.getStoreIdHash('a', 'u33dc0cpp', 'Mein Laden 2')).toBe('a_u33dc0cpp_MeinLaden2');
    // The third part mixes tab, line breaks, no-break space, em space, U+0085 and ideographic
    // space. The pattern \s does not match U+0085, so it would not be enough alone. The first two
    // parts keep their spaces.
    expect(service.getStoreIdHash('a b', ' u3 ', 'M\te\ni\r\u00a0n\u2003\u0085\u3000!')).toBe(
      'a b_ u3 _Mein!',
    );
  });

  // Takes the part after the first underscore and keeps at most five characters: u33dc0cpp becomes
  // u33dc, and u3 stays whole. An empty part between two underscores gives empty text.
  it.each([
    ['a_u33dc0cpp_MeinLaden2', 'u33dc'],
    ['a_u3', 'u3'],
    ['a__x', ''],
  ])('getGeoHashShortFromShopId(%p) = %p', (shopId, short) => {
    expect(service.getGeoHashShortFromShopId(shopId)).toBe(short);
  });

  it('fails for a shop id without a geohash part', () => {
    // Without an underscore there is no second part at all, which is an error, unlike the empty
    // part in a__x above.
    expect(() => service.getGeoHashShortFromShopId('u33dc0cpp')).toThrow(/Shop id/);
  });

  // JavaScript switches to exponent form below 1e-6 and from 1e21 upwards, so the rows lie on both
  // sides of these limits. For -1.5e-7 the digits 15 move behind seven zeros after the point.
  it.each([
    [52.52, '52.52'],
    [-13.405, '-13.405'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
    [1e21, '1000000000000000000000'],
    [0, '0'],
    ['52.5200', '52.5200'],
  ])('coordinateText(%p) = %p', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // The written-out form must read back as the very same number, so no digit may be lost.
    expect(Number(coordinateText(value))).toBe(Number(value));
  });
});

describe('the configured service', () => {
  it('takes addresses and keys from the settings and uses the global fetch', async () => {
    let configured: GeoService | undefined;
    // geoService was already loaded by the import at the top, and a plain require would return
    // that copy with its settings. The callback runs at once, so configured is set before the next
    // statement.
    jest.isolateModules(() => {
      // doMock is not lifted to the top of the file as mock is, so it can use baseUrl, which is
      // known only after beforeEach has started the server.
      jest.doMock('../config/settings', () => ({
        settings: {
          route: { baseUrl: `${baseUrl}/azure`, subscriptionKey: ROUTE_KEY },
          geocoding: { baseUrl: `${baseUrl}/opencage`, apiKey: GEOCODING_KEY },
        },
      }));
      // A fresh copy of the module, built from the settings above.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      configured = (require('./geoService') as typeof import('./geoService')).geoService;
    });
    // The default instance calls whatever the global fetch is at the time of the call.
    const platformFetch = global.fetch;
    // Swapped after the service was built, so the test passes only if the service looks up the
    // global fetch at each call instead of keeping the one it found when loading.
    global.fetch = nodeFetch as unknown as typeof fetch;
    try {
      web.json(routeAnswer);
      await configured?.getRoute({ lat: 1, long: 2 }, { lat: 3, long: 4 }, 'car');
      web.json(geocodingAnswer);
      await configured?.getAddressFromGeoLocation(1, 2);
    } finally {
      // Restored even if a call fails, so that later code does not run with the replaced fetch.
      global.fetch = platformFetch;
    }
    // Both requests are expected in the order of the calls. Had the service not been loaded, the
    // optional calls above would send nothing and this comparison would fail.
    expect(web.urls).toEqual([
      `/azure/route/directions/json?subscription-key=${ROUTE_KEY}&api-version=1.0&query=1,2:3,4&travelMode=car`,
      `/opencage/geocode/v1/json?q=1+2&key=${GEOCODING_KEY}`,
    ]);
  });
});
