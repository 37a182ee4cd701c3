/**
 * The geo service: route directions (Azure Maps Route Directions), forward and reverse geocoding
 * (OpenCage) and two helpers on shop identifiers. It holds no state; the addresses and keys of
 * the two web services come from the settings.
 *
 * Failures: a request that cannot be made or a body that is not JSON is reported to the crash
 * reporter and then thrown. A JSON answer without the members we need (an error document of the
 * service, an empty result list) is thrown without a report; the caller decides what the user
 * sees and reports it itself.
 */
import { isObject, plainDecimal, text } from '../backend/values';
import { settings } from '../config/settings';
import { reportError } from '../platform/crashReporter';

import type { TravelMode } from '../backend/records';

export type { TravelMode };

/** Start or destination of a route: decimal degrees, as numbers or numeric text. */
export interface RouteEndpoint {
  lat: number | string;
  long: number | string;
}

export interface RoutePoint {
  latitude: number;
  longitude: number;
}

/** A route as the route service forms it; members are taken over as the service gives them. */
export interface PlannedRoute {
  coords: RoutePoint[];
  distanceMeters: number;
  travelTimeSeconds: number;
  departureTime: string;
  arrivalTime: string;
}

export interface GeocodedLocation {
  lat: number;
  long: number;
  street: string;
  postcode: string;
  city: string;
  /** street, ", ", postcode, " ", city */
  address: string;
}

/** The members of an OpenCage answer that we read. */
export interface OpenCageComponents {
  village?: unknown;
  town?: unknown;
  city?: unknown;
  pedestrian?: unknown;
  road?: unknown;
  house_number?: unknown;
  postcode?: unknown;
  [other: string]: unknown;
}

export interface OpenCageResult {
  geometry?: { lat?: unknown; lng?: unknown };
  components?: OpenCageComponents;
}

export interface OpenCageResponse {
  results?: OpenCageResult[];
}

/** The part of fetch the service uses. */
export type FetchLike = (url: string) => Promise<{ status: number; json(): Promise<unknown> }>;

export interface GeoServiceConfig {
  /** HTTPS base address of the route service (Azure Maps). */
  routeBaseUrl: string;
  /** Its subscription key. */
  routeKey: string;
  /** HTTPS base address of the geocoding service (OpenCage). */
  geocodingBaseUrl: string;
  /** Its API key. */
  geocodingKey: string;
  /** Defaults to the platform's fetch. */
  fetch?: FetchLike;
}

export interface GeoService {
  getRoute(
    start: RouteEndpoint,
    destination: RouteEndpoint,
    travelMode: TravelMode,
  ): Promise<PlannedRoute>;
  getGeoLocationFromAdress(address: string): Promise<GeocodedLocation>;
  getAddressFromGeoLocation(latitude: number | string, longitude: number | string): Promise<string>;
  getCityFromOpenCageData(response: OpenCageResponse): string;
  getStreetFromOpenCageData(response: OpenCageResponse): string;
  getCityFromFormattedAddress(address: string): string;
  getStoreIdHash(first: string, second: string, third: string): string;
  getGeoHashShortFromShopId(shopId: string): string;
}

// ----- text helpers ----------------------------------------------------------------------------

/**
 * A coordinate as decimal text: numbers in their shortest form that reads back as the same
 * number (never in exponent form, which String() uses below 1e-6), numeric text unchanged.
 * Anything else is refused before a request is sent.
 */
export function coordinateText(value: number | string): string {
  if (typeof value === 'string') {
    if (value.trim() === '' || !Number.isFinite(Number(value))) {
      throw new Error(`Invalid coordinate: ${JSON.stringify(value)}`);
    }
    return value;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`Invalid coordinate: ${String(value)}`);
  }
  return plainDecimal(value);
}

function firstComponents(response: OpenCageResponse | null | undefined): OpenCageComponents {
  const first = Array.isArray(response?.results) ? response.results[0] : undefined;
  const components = first?.components;
  return isObject(components) ? components : {};
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * HTTP status and, if the body is an error document (Azure: `error` with `code` and `message`;
 * OpenCage: `status` with `message`), its text, for the failure message.
 */
function describeAnswer(status: number, body: unknown): string {
  const detail: string[] = [];
  if (isObject(body)) {
    for (const part of [body.error, body.status]) {
      if (!isObject(part)) continue;
      if (typeof part.code === 'string') detail.push(part.code);
      if (typeof part.message === 'string') detail.push(part.message);
    }
  }
  return detail.length > 0 ? `HTTP ${status}: ${detail.join(' ')}` : `HTTP ${status}`;
}

// ----- the service -----------------------------------------------------------------------------

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function createGeoService(config: GeoServiceConfig): GeoService {
  const routeBase = withoutTrailingSlash(config.routeBaseUrl);
  const geocodingBase = withoutTrailingSlash(config.geocodingBaseUrl);
  // Called as a plain function: a browser's fetch refuses to run with another `this`.
  const doFetch: FetchLike = config.fetch ?? ((url) => fetch(url));

  /** GET and read the body as JSON, whatever the status; failures are reported, then thrown. */
  async function getJson(url: string): Promise<{ status: number; body: unknown }> {
    try {
      const response = await doFetch(url);
      const body = await response.json();
      return { status: response.status, body };
    } catch (error) {
      reportError(error);
      throw error;
    }
  }

  async function geocode(q: string): Promise<{ result: OpenCageResult; body: OpenCageResponse }> {
    const url = `${geocodingBase}/geocode/v1/json?q=${q}&key=${encodeURIComponent(config.geocodingKey)}`;
    const { status, body } = await getJson(url);
    const results = isObject(body) ? body.results : undefined;
    const first: unknown = Array.isArray(results) ? results[0] : undefined;
    if (
      !isObject(first) ||
      !isObject(first.geometry) ||
      !finite(first.geometry.lat) ||
      !finite(first.geometry.lng) ||
      !isObject(first.components)
    ) {
      throw new Error(`The geocoding service found no result (${describeAnswer(status, body)})`);
    }
    return { result: first as OpenCageResult, body: body as OpenCageResponse };
  }

  /** Street, postcode and city of the first result, missing parts as empty text. */
  function addressParts(response: OpenCageResponse) {
    const street = service.getStreetFromOpenCageData(response);
    const postcode = text(firstComponents(response).postcode);
    const city = service.getCityFromOpenCageData(response);
    return { street, postcode, city, address: `${street}, ${postcode} ${city}` };
  }

  const service: GeoService = {
    async getRoute(start, destination, travelMode) {
      const query =
        `${encodeURIComponent(coordinateText(start.lat))},` +
        `${encodeURIComponent(coordinateText(start.long))}:` +
        `${encodeURIComponent(coordinateText(destination.lat))},` +
        `${encodeURIComponent(coordinateText(destination.long))}`;
      const url =
        `${routeBase}/route/directions/json` +
        `?subscription-key=${encodeURIComponent(config.routeKey)}` +
        `&api-version=1.0` +
        `&query=${query}` +
        `&travelMode=${encodeURIComponent(travelMode)}`;
      const { status, body } = await getJson(url);

      const routes = isObject(body) ? body.routes : undefined;
      const route: unknown = Array.isArray(routes) ? routes[0] : undefined;
      const summary = isObject(route) ? route.summary : undefined;
      const legs = isObject(route) ? route.legs : undefined;
      const leg: unknown = Array.isArray(legs) ? legs[0] : undefined;
      const points = isObject(leg) ? leg.points : undefined;
      if (
        !isObject(summary) ||
        !Array.isArray(points) ||
        !finite(summary.lengthInMeters) ||
        !finite(summary.travelTimeInSeconds)
      ) {
        throw new Error(`The route service returned no route (${describeAnswer(status, body)})`);
      }
      return {
        // a point the map cannot place would end the drawing of the whole line
        coords: points.filter(
          (p): p is RoutePoint => isObject(p) && finite(p.latitude) && finite(p.longitude),
        ),
        distanceMeters: summary.lengthInMeters,
        travelTimeSeconds: summary.travelTimeInSeconds,
        departureTime: summary.departureTime as string,
        arrivalTime: summary.arrivalTime as string,
      };
    },

    async getGeoLocationFromAdress(address) {
      const { result, body } = await geocode(encodeURIComponent(address));
      return {
        lat: result.geometry?.lat as number,
        long: result.geometry?.lng as number,
        ...addressParts(body),
      };
    },

    async getAddressFromGeoLocation(latitude, longitude) {
      // "+" stands for the blank between the two numbers in a query value.
      const q = `${encodeURIComponent(coordinateText(latitude))}+${encodeURIComponent(coordinateText(longitude))}`;
      const { body } = await geocode(q);
      return addressParts(body).address;
    },

    getCityFromOpenCageData(response) {
      const components = firstComponents(response);
      for (const key of ['village', 'town', 'city'] as const) {
        const value = text(components[key]);
        if (value !== '') return value;
      }
      return '';
    },

    getStreetFromOpenCageData(response) {
      const components = firstComponents(response);
      const street = text(components.pedestrian) || text(components.road);
      if (street === '') return '';
      const houseNumber = components.house_number;
      return houseNumber === undefined || houseNumber === null
        ? street
        : `${street} ${text(houseNumber)}`;
    },

    getCityFromFormattedAddress(address) {
      const pieces = address.split(' ');
      return pieces[pieces.length - 1];
    },

    getStoreIdHash(first, second, third) {
      // \s covers the Unicode white space except U+0085 (next line), which is added.
      return `${first}_${second}_${third.replace(/[\s\u0085]/g, '')}`;
    },

    getGeoHashShortFromShopId(shopId) {
      const pieces = shopId.split('_');
      if (pieces.length < 2) throw new Error(`Shop id without a geohash part: ${shopId}`);
      return pieces[1].slice(0, 5);
    },
  };
  return service;
}

/** The geo service for the configured deployment. */
export const geoService: GeoService = createGeoService({
  routeBaseUrl: settings.route.baseUrl,
  routeKey: settings.route.subscriptionKey,
  geocodingBaseUrl: settings.geocoding.baseUrl,
  geocodingKey: settings.geocoding.apiKey,
});

export default geoService;
