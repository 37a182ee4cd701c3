/**
 * Stand-ins for the two outside web services the geo service calls: Azure Maps route directions
 * (GET /azure/route/directions/json) and OpenCage geocoding (GET /opencage/geocode/v1/json).
 * They answer the request and response shapes the app uses, with plausible made-up values.
 */
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { ServerContext } from '../context';
import { getEngine } from '../graphql';
import { sendJson } from '../http';

const EARTH_RADIUS_M = 6_371_008.8;
/** Roads are longer than the straight line. */
export const DETOUR_FACTOR = 1.3;
/** Average speeds in km/h. */
export const SPEEDS_KMH: Record<string, number> = {
  car: 40,
  taxi: 40,
  van: 38,
  truck: 35,
  bus: 25,
  motorcycle: 42,
  bicycle: 15,
  pedestrian: 5,
};

/**
 * A position in degrees. KnownPlace has the same two fields, so a place can be passed wherever a
 * LatLon is expected, as reverseGeocode does.
 */
export interface LatLon {
  latitude: number;
  longitude: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * Great-circle distance by the haversine formula, on a sphere. Route lengths, the number of points
 * on a line and the search for the nearest place all rest on it.
 */
export function distanceMeters(a: LatLon, b: LatLon): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe; asin
  // would then return NaN, so the value is capped.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Five decimals of a degree are about 1.1 m of latitude; 52.520004 becomes 52.52.
 */
const round5 = (value: number) => Math.round(value * 1e5) / 1e5;

/** Points from a to b along a gentle arc (the bulge is 8 % of the leg's length). */
export function bentLine(a: LatLon, b: LatLon): LatLon[] {
  const meters = distanceMeters(a, b);
  // One step per 100 m, but at least 8 so that short legs still look bent, and at most 200 so that
  // long ones keep the reply small: 250 m gives 8 steps, 1.9 km gives 19, 30 km gives 200.
  const steps = Math.min(200, Math.max(8, Math.ceil(meters / 100)));
  // A degree of longitude gets shorter towards the poles. Scaling by the cosine of the middle
  // latitude puts dx and dy on the same scale, without which the arc would be skewed.
  const cosLat = Math.cos(rad((a.latitude + b.latitude) / 2)) || 1;
  const dx = (b.longitude - a.longitude) * cosLat;
  const dy = b.latitude - a.latitude;
  const points: LatLon[] = [];
  // Runs up to and including steps, so there is one point more than steps and both ends are on the
  // line. The bulge is zero at both ends, so they come out as a and b, rounded to five decimals.
  for (let i = 0; i <= steps; i += 1) {
    const t = i / steps;
    const bulge = 0.08 * Math.sin(Math.PI * t);
    // (-dy, dx) is the leg turned by 90 degrees to the left, so the arc bends to the left of the
    // direction of travel. For a leg due east with dx = 0.02 and dy = 0, the middle point lies
    // 0.08 × 0.02 = 0.0016 degrees further north.
    const x = dx * t - dy * bulge;
    const y = dy * t + dx * bulge;
    // Dividing by cosLat turns the scaled x back into degrees of longitude.
    points.push({ latitude: round5(a.latitude + y), longitude: round5(a.longitude + x / cosLat) });
  }
  return points;
}

/**
 * The status goes into the body as well, in front of the code, as in "400 BadRequest".
 */
function azureError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { error: { code: `${status} ${code}`, message } });
}

/**
 * Cuts the milliseconds and the "Z": "2025-01-02T03:04:05.678Z" becomes
 * "2025-01-02T03:04:05+00:00". toISOString gives UTC, so the zero offset is true. It throws on an
 * invalid date, so callers must check the date first.
 */
const isoWithOffset = (time: Date) => `${time.toISOString().slice(0, 19)}+00:00`;

/**
 * Reads "lat,lon:lat,lon…" with 2 to 150 positions. One bad position rejects the whole query,
 * since leaving it out would silently answer a different route.
 */
function parseRouteQuery(query: string): LatLon[] | undefined {
  const points = query.split(':').map((pair) => {
    const parts = pair.split(',');
    if (parts.length !== 2) return undefined;
    // The pattern comes before Number() because Number('') is 0, which would turn "52.5," into a
    // position on the zero meridian. Forms such as "1e3" or "+5" become NaN too.
    const [latitude, longitude] = parts.map((p) =>
      /^\s*-?\d+(\.\d+)?\s*$/.test(p) ? Number(p) : NaN,
    );
    // Written as a negated "within range" because comparisons with NaN are false; with "> 90 || >
    // 180" an unreadable number would pass.
    if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return undefined;
    return { latitude, longitude };
  });
  if (points.length < 2 || points.length > 150 || points.some((p) => p === undefined))
    return undefined;
  return points as LatLon[];
}

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing first makes both sides 32
 * bytes, so keys of any length can be compared, and the time taken does not tell how many leading
 * characters match.
 */
const safeEqual = (a: string, b: string) =>
  crypto.timingSafeEqual(
    crypto.createHash('sha256').update(a).digest(),
    crypto.createHash('sha256').update(b).digest(),
  );

/**
 * Builds the handler, which checks key, API version, positions and travel mode in that order and
 * answers the first failure. Only then does it compute a leg for each pair of neighbouring
 * positions and add the legs up.
 */
function routeDirections(ctx: ServerContext) {
  return (_req: unknown, res: ServerResponse, url: URL) => {
    const params = url.searchParams;
    const key = params.get('subscription-key');
    if (!key || !safeEqual(key, ctx.config.routeSubscriptionKey)) {
      azureError(
        res,
        401,
        'Unauthorized',
        'Access denied due to invalid subscription key or wrong API endpoint. Make sure to provide a valid key for an active subscription and use a correct regional API endpoint for your resource.',
      );
      return;
    }
    if (params.get('api-version') !== '1.0') {
      azureError(
        res,
        400,
        'BadRequest',
        'The api-version parameter is missing or not supported: use 1.0.',
      );
      return;
    }
    const points = parseRouteQuery(params.get('query') ?? '');
    if (!points) {
      azureError(res, 400, 'BadRequest', 'query must be at least two positions "lat,lon:lat,lon".');
      return;
    }
    // A missing travelMode means car, whereas an empty or unlisted one finds no speed and is
    // refused below.
    const travelMode = params.get('travelMode') ?? 'car';
    const speed = SPEEDS_KMH[travelMode];
    if (speed === undefined) {
      azureError(res, 400, 'BadRequest', `travelMode ${travelMode} is not supported.`);
      return;
    }
    // A missing or unreadable departAt falls back to the present time instead of an error, which
    // also keeps an invalid date away from isoWithOffset.
    const departAt = params.get('departAt');
    const departure =
      departAt && !Number.isNaN(Date.parse(departAt)) ? new Date(departAt) : new Date();
    // Time in milliseconds that moves on leg by leg; after the loop it is the arrival time of the
    // whole route.
    let clock = departure.getTime();
    const legs = [];
    const allPoints: LatLon[] = [];
    // n positions make n - 1 legs.
    for (let i = 0; i + 1 < points.length; i += 1) {
      const legPoints = bentLine(points[i], points[i + 1]);
      // The length is the straight distance times DETOUR_FACTOR, not the length of the drawn arc,
      // which is much closer to the straight line.
      const lengthInMeters = Math.round(distanceMeters(points[i], points[i + 1]) * DETOUR_FACTOR);
      // speed × 1000 / 3600 turns km/h into m/s: at 15 km/h, 2600 m take 624 s.
      const travelTimeInSeconds = Math.round(lengthInMeters / ((speed * 1000) / 3600));
      // Kept before the clock moves on, so that a leg departs exactly when the one before it
      // arrives.
      const start = clock;
      clock += travelTimeInSeconds * 1000;
      legs.push({
        summary: {
          lengthInMeters,
          travelTimeInSeconds,
          trafficDelayInSeconds: 0,
          departureTime: isoWithOffset(new Date(start)),
          arrivalTime: isoWithOffset(new Date(clock)),
        },
        points: legPoints,
      });
      // A leg starts at the point where the previous one ended, so that point is dropped from
      // later legs. Two legs of 8 steps give 9 + 8 = 17 points, and endPointIndex is 16.
      allPoints.push(...(i === 0 ? legPoints : legPoints.slice(1)));
    }
    // Adds the rounded values of the legs instead of rounding a total again, so the route's
    // summary agrees with its legs and with the clock.
    const lengthInMeters = legs.reduce((sum, leg) => sum + leg.summary.lengthInMeters, 0);
    const travelTimeInSeconds = legs.reduce((sum, leg) => sum + leg.summary.travelTimeInSeconds, 0);
    sendJson(res, 200, {
      formatVersion: '0.0.12',
      routes: [
        {
          summary: {
            lengthInMeters,
            travelTimeInSeconds,
            trafficDelayInSeconds: 0,
            departureTime: isoWithOffset(departure),
            arrivalTime: isoWithOffset(new Date(clock)),
          },
          legs,
          sections: [
            {
              startPointIndex: 0,
              endPointIndex: allPoints.length - 1,
              sectionType: 'TRAVEL_MODE',
              travelMode,
            },
          ],
        },
      ],
    });
  };
}

/** An address the geocoder knows. */
export interface KnownPlace {
  latitude: number;
  longitude: number;
  street: string;
  /**
   * Absent for a place that is a whole street; toResult then reports the type "road" and leaves
   * house_number out.
   */
  houseNumber?: string;
  /**
   * A string, since German postcodes can start with 0.
   */
  postcode: string;
  place: string;
  /**
   * Becomes the key under which toResult puts the place name, so it decides whether the app finds
   * it as city, town or village.
   */
  placeKind: 'city' | 'town' | 'village';
}

/** Used when the database holds no shops yet. */
export const BUILT_IN_PLACES: KnownPlace[] = [
  {
    latitude: 50.11092,
    longitude: 8.68212,
    street: 'Römerberg',
    houseNumber: '27',
    postcode: '60311',
    place: 'Frankfurt am Main',
    placeKind: 'city',
  },
  {
    latitude: 50.11436,
    longitude: 8.6842,
    street: 'Zeil',
    houseNumber: '106',
    postcode: '60313',
    place: 'Frankfurt am Main',
    placeKind: 'city',
  },
  {
    latitude: 50.11552,
    longitude: 8.67417,
    street: 'Goethestraße',
    houseNumber: '3',
    postcode: '60313',
    place: 'Frankfurt am Main',
    placeKind: 'city',
  },
  {
    latitude: 50.10603,
    longitude: 8.66255,
    street: 'Kaiserstraße',
    houseNumber: '60',
    postcode: '60329',
    place: 'Frankfurt am Main',
    placeKind: 'city',
  },
  {
    latitude: 50.10412,
    longitude: 8.68455,
    street: 'Schweizer Straße',
    houseNumber: '12',
    postcode: '60594',
    place: 'Frankfurt am Main',
    placeKind: 'city',
  },
  {
    latitude: 50.1338,
    longitude: 8.91728,
    street: 'Marktplatz',
    houseNumber: '1',
    postcode: '63450',
    place: 'Hanau',
    placeKind: 'town',
  },
  {
    latitude: 50.10544,
    longitude: 8.76337,
    street: 'Frankfurter Straße',
    houseNumber: '40',
    postcode: '63065',
    place: 'Offenbach am Main',
    placeKind: 'city',
  },
  {
    latitude: 50.22683,
    longitude: 8.61816,
    street: 'Louisenstraße',
    houseNumber: '80',
    postcode: '61348',
    place: 'Bad Homburg vor der Höhe',
    placeKind: 'town',
  },
  {
    latitude: 50.17047,
    longitude: 8.5277,
    street: 'Hauptstraße',
    houseNumber: '5',
    postcode: '61462',
    place: 'Königstein im Taunus',
    placeKind: 'town',
  },
  {
    latitude: 50.2003,
    longitude: 8.5685,
    street: 'Marktplatz',
    houseNumber: '2',
    postcode: '61440',
    place: 'Oberursel (Taunus)',
    placeKind: 'town',
  },
  {
    latitude: 50.03412,
    longitude: 8.52541,
    street: 'Rathausplatz',
    postcode: '65479',
    place: 'Raunheim',
    placeKind: 'village',
  },
];

/**
 * Entries must be in lower case and complete, because parseAddress looks up the whole lower-cased
 * place: "Frankfurt am Main" is a city, plain "Frankfurt" is answered as a town.
 */
const CITIES = new Set([
  'berlin',
  'hamburg',
  'münchen',
  'köln',
  'frankfurt am main',
  'stuttgart',
  'düsseldorf',
  'leipzig',
  'dortmund',
  'essen',
  'bremen',
  'dresden',
  'hannover',
  'nürnberg',
  'duisburg',
  'bochum',
  'wuppertal',
  'bielefeld',
  'bonn',
  'münster',
  'mannheim',
  'karlsruhe',
  'augsburg',
  'wiesbaden',
  'mainz',
  'darmstadt',
  'offenbach am main',
  'kassel',
  'freiburg im breisgau',
]);

/** "Marktplatz 1, 12345 Musterstadt" → its parts; undefined when it has no postcode and place. */
export function parseAddress(
  address: string,
  cityHint?: string,
): Omit<KnownPlace, 'latitude' | 'longitude'> | undefined {
  // The comma and the five-digit postcode are required, the house number is not. The street
  // matches as little as possible, which leaves a trailing number to the second group: "Lange
  // Straße 10-12, 01067 Dresden" gives "Lange Straße" and "10-12". Blanks inside the number are
  // removed afterwards, so "12 a" becomes "12a".
  const m =
    /^\s*(.+?)(?:\s+(\d+\s?[a-zA-Z]?(?:\s?[-/]\s?\d+\s?[a-zA-Z]?)?))?\s*,\s*(\d{5})\s+(.+?)\s*$/.exec(
      address,
    );
  if (!m) return undefined;
  const place = m[4] || cityHint || '';
  return {
    street: m[1],
    houseNumber: m[2]?.replace(/\s+/g, ''),
    postcode: m[3],
    place,
    placeKind: CITIES.has(place.toLowerCase()) ? 'city' : 'town',
  };
}

/**
 * The fields are unknown because the store's records are merely cast to this type; knownPlaces
 * checks them one by one before use.
 */
interface ShopRecord {
  shopAddress?: unknown;
  shopCity?: unknown;
  shopLocation?: { lat?: unknown; lon?: unknown };
}

/**
 * How long a list of places is reused; a new or changed shop can take this long to show up in the
 * results.
 */
const CACHE_MS = 30_000;
/**
 * Keyed by context, so servers in one process do not see each other's places, and an entry can be
 * collected along with its context.
 */
const placeCache = new WeakMap<ServerContext, { at: number; places: KnownPlace[] }>();

/** Addresses of the seeded shops (the GraphQL engine's records), else the built-in list. */
export function knownPlaces(ctx: ServerContext): KnownPlace[] {
  const cached = placeCache.get(ctx);
  if (cached && Date.now() - cached.at < CACHE_MS) return cached.places;
  let places: KnownPlace[] = [];
  try {
    for (const shop of getEngine(ctx).store.all('ShopData') as ShopRecord[]) {
      const lat = Number(shop.shopLocation?.lat);
      const lon = Number(shop.shopLocation?.lon);
      // A shop without a text address or finite coordinates is passed over; the remaining shops
      // still count.
      if (typeof shop.shopAddress !== 'string' || !Number.isFinite(lat) || !Number.isFinite(lon))
        continue;
      const parts = parseAddress(
        shop.shopAddress,
        typeof shop.shopCity === 'string' ? shop.shopCity : undefined,
      );
      if (parts) places.push({ ...parts, latitude: lat, longitude: lon });
    }
  } catch (error) {
    ctx.log(`geocoding: shop addresses unreadable, using the built-in list (${String(error)})`);
    // Drops what was read before the failure, so that the built-in list is used and not a partial
    // one.
    places = [];
  }
  // Also applies when there are shops but none has a usable address and location.
  if (places.length === 0) places = BUILT_IN_PLACES;
  // The fallback is cached like a real list, so shops stored right after it are found once the 30
  // seconds are over.
  placeCache.set(ctx, { at: Date.now(), places });
  return places;
}

/**
 * Brings query and address to one spelling: "Goethestr. 3" and "Goethestraße 3" both become
 * "goethestrasse 3". Umlauts have to be replaced before the NFD step, which would otherwise split
 * "ö" and leave "o" instead of "oe". Other accents are simply removed, so "é" becomes "e".
 */
const fold = (text: string) =>
  text
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/str\.(?=\s|$)/g, 'strasse')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');

/**
 * Splits at whatever is not a letter or digit: "Zeil 106, 60313" gives "zeil", "106" and "60313".
 * The filter removes the empty pieces at the ends.
 */
const tokens = (text: string) =>
  fold(text)
    .split(/[^a-z0-9]+/)
    .filter(Boolean);

/**
 * Besides being shown to the caller, this line is the text forwardGeocode searches and the key by
 * which it drops duplicates, so changing its wording changes the matches. Its "Deutschland" means
 * that this word in a query hits every place.
 */
function formatted(place: KnownPlace): string {
  const street = [place.street, place.houseNumber].filter(Boolean).join(' ');
  return `${street}, ${place.postcode} ${place.place}, Deutschland`;
}

function toResult(place: KnownPlace, confidence: number) {
  const streetKey = /(platz|markt)$/i.test(place.street) ? 'pedestrian' : 'road';
  return {
    components: {
      'ISO_3166-1_alpha-2': 'DE',
      _category: 'building',
      _type: place.houseNumber ? 'building' : 'road',
      [streetKey]: place.street,
      ...(place.houseNumber ? { house_number: place.houseNumber } : {}),
      postcode: place.postcode,
      [place.placeKind]: place.place,
      country: 'Deutschland',
      country_code: 'de',
    },
    confidence,
    formatted: formatted(place),
    geometry: { lat: place.latitude, lng: place.longitude },
  };
}

/** Places ordered by how many of the query's words they contain (at least half of them). */
export function forwardGeocode(places: KnownPlace[], query: string, limit: number): KnownPlace[] {
  const wanted = tokens(query);
  // Without words the score below would be 0 / 0.
  if (wanted.length === 0) return [];
  const scored: { place: KnownPlace; score: number }[] = [];
  for (const place of places) {
    const have = tokens(formatted(place));
    let hits = 0;
    for (const word of wanted) {
      // Words of three letters or more also match as a beginning, so "frankf" finds "frankfurt".
      // Shorter ones must match whole, or house number "1" would hit "12" and "106".
      if (have.some((t) => t === word || (word.length >= 3 && t.startsWith(word)))) hits += 1;
    }
    // For "Marktplatz 1 Hanau", the Hanau address has 3 of 3 words and scores 1; Marktplatz 2 in
    // Oberursel has 1 of 3 and falls below the half.
    const score = hits / wanted.length;
    if (score >= 0.5) scored.push({ place, score });
  }
  // The sort is stable, so places with equal scores keep the order of the list.
  scored.sort((a, b) => b.score - a.score);
  const seen = new Set<string>();
  const out: KnownPlace[] = [];
  for (const { place } of scored) {
    const id = formatted(place);
    // Several shops can share one address; the first of them in the sorted order stands for the
    // rest.
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(place);
    // Checked after the push, so limit has to be at least 1; geocode sees to that.
    if (out.length >= limit) break;
  }
  return out;
}

/**
 * Returns the nearest place however far away it is, so a point in Berlin still gets an address
 * from the list. On equal distance the earlier place wins; undefined comes back only for an empty
 * list.
 */
export function reverseGeocode(places: KnownPlace[], at: LatLon): KnownPlace | undefined {
  let best: KnownPlace | undefined;
  let bestDistance = Infinity;
  for (const place of places) {
    const d = distanceMeters(at, place);
    if (d < bestDistance) {
      best = place;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * Errors pass no results and so carry an empty list and a total of 0, which lets a caller read
 * results without looking at the status first.
 */
function openCageReply(
  res: ServerResponse,
  status: number,
  message: string,
  results: unknown[] = [],
): void {
  const now = new Date();
  sendJson(res, status, {
    documentation: 'https://opencagedata.com/api',
    licenses: [{ name: 'see attribution guide', url: 'https://opencagedata.com/credits' }],
    results,
    status: { code: status, message },
    thanks: 'Local stand-in of the OpenCage geocoding API',
    timestamp: { created_http: now.toUTCString(), created_unix: Math.floor(now.getTime() / 1000) },
    total_results: results.length,
  });
}

/**
 * Builds the handler, which checks the key, then the query, and then chooses: a pair of numbers is
 * looked up by distance, other text by its words.
 */
function geocode(ctx: ServerContext) {
  return (_req: unknown, res: ServerResponse, url: URL) => {
    const params = url.searchParams;
    const key = params.get('key');
    if (!key) return openCageReply(res, 401, 'missing API key');
    if (!safeEqual(key, ctx.config.geocodingApiKey))
      return openCageReply(res, 401, 'invalid API key');
    const q = (params.get('q') ?? '').trim();
    if (q === '') return openCageReply(res, 400, 'missing query');
    const limitParam = Number(params.get('limit') ?? 10);
    // Unusable limits fall back to 10 instead of an error: "abc", 0 and 2.5 give 10, while 500 is
    // cut to 100.
    const limit = Number.isInteger(limitParam) && limitParam >= 1 ? Math.min(limitParam, 100) : 10;
    const places = knownPlaces(ctx);
    // Takes a comma, a plus or a blank between the numbers, because an unencoded "+" in the URL
    // arrives here as a blank. The anchors make an address that merely contains numbers go to the
    // text search.
    const coordinates = /^(-?\d+(?:\.\d+)?)\s*[,+\s]\s*(-?\d+(?:\.\d+)?)$/.exec(q);
    if (coordinates) {
      const latitude = Number(coordinates[1]);
      const longitude = Number(coordinates[2]);
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
        return openCageReply(res, 400, 'invalid coordinates');
      }
      const place = reverseGeocode(places, { latitude, longitude });
      return openCageReply(res, 200, 'OK', place ? [toResult(place, 9)] : []);
    }
    const found = forwardGeocode(places, q, limit);
    // The best match gets confidence 9 and the others 7, whatever their scores.
    return openCageReply(
      res,
      200,
      'OK',
      found.map((place, i) => toResult(place, i === 0 ? 9 : 7)),
    );
  };
}

export function registerGeoStandins(ctx: ServerContext): void {
  ctx.router.add('GET', '/azure/route/directions/json', routeDirections(ctx));
  ctx.router.add('GET', '/opencage/geocode/v1/json', geocode(ctx));
}
