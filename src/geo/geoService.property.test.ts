/** @jest-environment node */
/**
 * Any answer of the route and geocoding services: a usable route or address, or a failure
 * that the caller catches (its alert) and that went to the crash reporter where the body
 * could not be read.
 */
import * as fc from 'fast-check';

import { reportError } from '../platform/crashReporter';
import { createGeoService, type FetchLike } from './geoService';

// Jest lifts this call above the imports, so geoService is loaded with the mocked reporter and its
// calls can be checked.
jest.mock('../platform/crashReporter', () => ({
  reportError: jest.fn(),
  reportMessage: jest.fn(),
}));

/** A body: JSON of any shape, one shaped like the services' answers, or no JSON at all. */
const point = fc.record(
  { latitude: fc.oneof(fc.double(), fc.string(), fc.constant(null)), longitude: fc.double() },
  { requiredKeys: [] },
);
/**
 * At several depths the value may be anything instead of the expected shape, and empty
 * requiredKeys lets keys drop out. An answer can thus go wrong at the route list, the summary, the
 * legs or a single point. fc.double also yields NaN and the infinities.
 */
const routeLike = fc.record(
  {
    routes: fc.oneof(
      fc.anything(),
      fc.array(
        fc.record(
          {
            summary: fc.oneof(
              fc.anything(),
              fc.record(
                {
                  lengthInMeters: fc.oneof(fc.double(), fc.string()),
                  travelTimeInSeconds: fc.double(),
                },
                { requiredKeys: [] },
              ),
            ),
            legs: fc.oneof(
              fc.anything(),
              fc.array(fc.record({ points: fc.oneof(fc.anything(), fc.array(point)) })),
            ),
          },
          { requiredKeys: [] },
        ),
      ),
    ),
  },
  { requiredKeys: [] },
);
/**
 * The component names are real ones but their values are arbitrary, so a road may arrive as a
 * number, an object or null.
 */
const geocodeLike = fc.record(
  {
    results: fc.oneof(
      fc.anything(),
      fc.array(
        fc.record(
          {
            geometry: fc.oneof(
              fc.anything(),
              fc.record({ lat: fc.oneof(fc.double(), fc.string()), lng: fc.double() }),
            ),
            components: fc.oneof(
              fc.anything(),
              fc.dictionary(
                fc.constantFrom('road', 'city', 'town', 'postcode', 'house_number', 'village'),
                fc.anything(),
              ),
            ),
          },
          { requiredKeys: [] },
        ),
      ),
    ),
  },
  { requiredKeys: [] },
);
/**
 * With weight 4 against 1 and 1, two thirds of the bodies resemble a real answer. Purely random
 * values would seldom get past the first check of the code under test.
 */
const body = (shaped: fc.Arbitrary<unknown>) =>
  fc.oneof(
    fc.anything().map((value) => ({ json: true, value })),
    { arbitrary: shaped.map((value) => ({ json: true, value })), weight: 4 },
    fc.string().map((value) => ({ json: false, value })),
  );

const ROUTE = (points: unknown[], lengthInMeters: unknown = 1200) => ({
  json: true,
  value: {
    routes: [{ summary: { lengthInMeters, travelTimeInSeconds: 300 }, legs: [{ points }] }],
  },
});

/**
 * Gives the same answer to each request, whatever its URL, so two calls on one service read the
 * same body.
 */
function serviceAnswering(status: number, answer: { json: boolean; value: unknown }) {
  const fetch: FetchLike = async () => ({
    status,
    json: async () => {
      // Fails where a real response would: the request itself succeeds and reading the body
      // throws.
      if (!answer.json) throw new SyntaxError(`Unexpected token in ${String(answer.value)}`);
      return answer.value;
    },
  });
  return createGeoService({
    routeBaseUrl: 'https://route.test',
    routeKey: 'k',
    geocodingBaseUrl: 'https://geo.test',
    geocodingKey: 'k',
    fetch,
  });
}

const status = fc.constantFrom(200, 400, 401, 404, 429, 500, 503);

beforeEach(() => jest.mocked(reportError).mockClear());

it('a route of any answer is drawable, or a failure; unreadable bodies are reported', async () => {
  await fc.assert(
    fc.asyncProperty(status, body(routeLike), async (code, answer) => {
      // beforeEach runs once per test, but the property makes many runs. Without this, a report
      // from an earlier run would satisfy the check below.
      jest.mocked(reportError).mockClear();
      const service = serviceAnswering(code, answer);
      let route;
      try {
        route = await service.getRoute({ lat: 50.1, long: 8.6 }, { lat: 50.2, long: 8.7 }, 'car');
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        // Checked in one direction only: an unreadable body must be reported, while a readable one
        // without a usable route may fail either way.
        if (!answer.json) expect(reportError).toHaveBeenCalled();
        return;
      }
      // Reaching this line means a route came back, which an unreadable body must never produce.
      expect(answer.json).toBe(true);
      // every point a map can draw, and figures the panel can show
      for (const p of route.coords) {
        // Number.isFinite converts nothing, so a latitude left as the text "50.1" fails here just
        // as NaN does. The first example below covers that case.
        expect(Number.isFinite(p.latitude) && Number.isFinite(p.longitude)).toBe(true);
      }
      expect(Number.isFinite(route.distanceMeters)).toBe(true);
      expect(Number.isFinite(route.travelTimeSeconds)).toBe(true);
    }),
    {
      examples: [
        [
          200,
          ROUTE([
            { latitude: '50.1', longitude: 8.6 },
            { latitude: 50.2, longitude: 8.7 },
          ]),
        ],
        [200, ROUTE([{ latitude: 50.1, longitude: 8.6 }], 'weit')],
        [200, ROUTE([])],
      ],
    },
  );
});

it('an address of any answer is a position and texts, or a failure', async () => {
  await fc.assert(
    fc.asyncProperty(status, body(geocodeLike), async (code, answer) => {
      const service = serviceAnswering(code, answer);
      let location;
      try {
        location = await service.getGeoLocationFromAdress('Zeil 1, Frankfurt');
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        return;
      }
      expect(Number.isFinite(location.lat) && Number.isFinite(location.long)).toBe(true);
      for (const part of [location.street, location.postcode, location.city, location.address])
        expect(typeof part).toBe('string');
      // Stands outside the try on purpose: the same answer has just given a location, so a failure
      // here is a failure of the test.
      const address = await service.getAddressFromGeoLocation(50.1, 8.6);
      expect(typeof address).toBe('string');
    }),
  );
});
