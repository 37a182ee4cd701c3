/**
 * A seeded model of one million shops across Germany: the 20 largest cities by population, a
 * shop for about every 83 inhabitants around each centre, and the rest spread evenly over the
 * country's bounding box. Positions are made up front; a shop's record (about 1.4 KB stored) is
 * made on demand from its number, so the same number always gives the same shop.
 */
import { encodeGeohash } from '../common/geoCells';
import { Prng } from '../server/seed/prng';

export interface City {
  name: string;
  lat: number;
  lon: number;
  /** Inhabitants, in thousands. */
  population: number;
}

/** The 20 largest German cities (population in thousands, rounded). */
export const CITIES: City[] = [
  { name: 'Berlin', lat: 52.52, lon: 13.405, population: 3755 },
  { name: 'Hamburg', lat: 53.551, lon: 9.994, population: 1892 },
  { name: 'München', lat: 48.137, lon: 11.575, population: 1512 },
  { name: 'Köln', lat: 50.938, lon: 6.96, population: 1084 },
  { name: 'Frankfurt am Main', lat: 50.111, lon: 8.682, population: 773 },
  { name: 'Stuttgart', lat: 48.776, lon: 9.183, population: 633 },
  { name: 'Düsseldorf', lat: 51.227, lon: 6.774, population: 629 },
  { name: 'Leipzig', lat: 51.34, lon: 12.375, population: 616 },
  { name: 'Dortmund', lat: 51.514, lon: 7.466, population: 595 },
  { name: 'Essen', lat: 51.456, lon: 7.012, population: 584 },
  { name: 'Bremen', lat: 53.079, lon: 8.802, population: 577 },
  { name: 'Dresden', lat: 51.05, lon: 13.738, population: 566 },
  { name: 'Hannover', lat: 52.376, lon: 9.732, population: 548 },
  { name: 'Nürnberg', lat: 49.452, lon: 11.077, population: 526 },
  { name: 'Duisburg', lat: 51.435, lon: 6.763, population: 503 },
  { name: 'Bochum', lat: 51.482, lon: 7.216, population: 364 },
  { name: 'Wuppertal', lat: 51.256, lon: 7.151, population: 358 },
  { name: 'Bielefeld', lat: 52.03, lon: 8.532, population: 334 },
  { name: 'Bonn', lat: 50.737, lon: 7.098, population: 336 },
  { name: 'Münster', lat: 51.961, lon: 7.626, population: 320 },
];

/** Towns in the even spread, for the sparse searches. */
export const TOWNS: City[] = [
  { name: 'Marburg', lat: 50.81, lon: 8.771, population: 77 },
  { name: 'Passau', lat: 48.574, lon: 13.461, population: 53 },
  { name: 'Husum', lat: 54.486, lon: 9.052, population: 23 },
  { name: 'Görlitz', lat: 51.153, lon: 14.987, population: 56 },
  { name: 'Rothenburg ob der Tauber', lat: 49.377, lon: 10.179, population: 11 },
];

/**
 * The even spread draws from this whole rectangle, so part of it lies outside the country's real
 * border. City shops are not clipped to it.
 */
const GERMANY = { minLat: 47.27, maxLat: 55.06, minLon: 5.87, maxLon: 15.04 };
const PEOPLE_PER_SHOP = 83;
/** Spread of a city's shops around its centre: 4 km for a million inhabitants, by the root. */
const SIGMA_KM_PER_ROOT_MILLION = 4;

/**
 * Each row holds the German caption, the English caption and the products. record() also uses the
 * German caption as category value, as start of the shop name and as source of the category code,
 * so changing one caption changes all of these.
 */
const CATEGORIES: [string, string, string[]][] = [
  ['Schuhe', 'Shoes', ['Sneaker', 'Laufschuhe', 'Stiefel', 'Sandalen']],
  ['Bäcker', 'Bakery', ['Brot', 'Brötchen', 'Kuchen']],
  ['Café', 'Café', ['Espresso', 'Frühstück', 'Kuchen']],
  ['Mode', 'Fashion', ['Jeans', 'Kleider', 'T-Shirt', 'Jacken']],
  ['Sportartikel', 'Sports goods', ['Fahrradhelm', 'Laufschuhe', 'T-Shirt', 'Yoga']],
  ['Fahrräder', 'Bicycles', ['Fahrradhelm', 'E-Bike', 'Reparatur']],
  ['Optiker', 'Optician', ['Sonnenbrille', 'Kontaktlinsen', 'Brillen']],
  ['Parfümerie', 'Perfumery', ['Parfum', 'Kosmetik', 'Pflege']],
  ['Buchhandlung', 'Bookshop', ['Schulbücher', 'Romane', 'Kinderbücher']],
  ['Apotheke', 'Pharmacy', ['Medikamente', 'Kosmetik']],
  ['Blumen', 'Flowers', ['Sträuße', 'Pflanzen']],
  ['Metzgerei', 'Butcher', ['Wurst', 'Grillfleisch']],
  ['Friseur', 'Hairdresser', ['Haarschnitt', 'Färben']],
  ['Spielwaren', 'Toys', ['Puzzle', 'Brettspiele', 'Plüschtiere']],
  ['Elektronik', 'Electronics', ['Handy', 'Kopfhörer', 'Computer']],
  ['Möbel', 'Furniture', ['Sofa', 'Lampen', 'Regale']],
  ['Schmuck', 'Jewellery', ['Ringe', 'Ketten', 'Uhren']],
  ['Weinhandlung', 'Wine shop', ['Wein', 'Sekt', 'Spirituosen']],
  ['Feinkost', 'Delicatessen', ['Käse', 'Oliven', 'Pasta']],
  ['Bioladen', 'Organic shop', ['Gemüse', 'Obst', 'Müsli']],
  ['Drogerie', 'Drugstore', ['Kosmetik', 'Pflege', 'Haushalt']],
  ['Eisdiele', 'Ice cream', ['Eis', 'Waffeln']],
  ['Haushaltswaren', 'Household goods', ['Töpfe', 'Geschirr', 'Messer']],
  ['Kinderkleidung', "Children's wear", ['Babykleidung', 'T-Shirt', 'Schuhe']],
  ['Lederwaren', 'Leather goods', ['Taschen', 'Gürtel', 'Geldbörsen']],
  ['Musikinstrumente', 'Musical instruments', ['Gitarren', 'Noten', 'Klaviere']],
  ['Schreibwaren', 'Stationery', ['Hefte', 'Füller', 'Schulbedarf']],
  ['Tierbedarf', 'Pet supplies', ['Hundefutter', 'Katzenstreu']],
  ['Baumarkt', 'DIY store', ['Werkzeug', 'Farben', 'Holz']],
  ['Teeladen', 'Tea shop', ['Tee', 'Teekannen']],
  ['Tabakwaren', 'Tobacco', ['Zeitschriften', 'Lotto']],
  ['Kaffeerösterei', 'Coffee roaster', ['Kaffee', 'Espresso']],
  ['Second-Hand', 'Second-hand', ['Vintage', 'Mode']],
  ['Stoffe', 'Fabrics', ['Wolle', 'Nähzubehör']],
  ['Gärtnerei', 'Garden centre', ['Pflanzen', 'Erde', 'Samen']],
  ['Konditorei', 'Patisserie', ['Torten', 'Pralinen']],
  ['Getränke', 'Drinks', ['Bier', 'Wasser', 'Saft']],
  ['Outdoor', 'Outdoor', ['Zelte', 'Rucksäcke', 'Wanderschuhe']],
  ['Brautmode', 'Bridal wear', ['Brautkleider', 'Anzüge']],
  ['Hörgeräte', 'Hearing aids', ['Hörtest', 'Batterien']],
];
const SURNAMES = [
  'Müller',
  'Schmidt',
  'Schneider',
  'Fischer',
  'Weber',
  'Meyer',
  'Wagner',
  'Becker',
  'Schulz',
  'Hoffmann',
  'Koch',
  'Richter',
  'Klein',
  'Wolf',
  'Schröder',
  'Neumann',
  'Schwarz',
  'Zimmermann',
  'Braun',
  'Krüger',
  'Hartmann',
  'Lange',
  'Werner',
  'Krause',
  'Lehmann',
  'Köhler',
];
const STREETS = [
  'Hauptstraße',
  'Schulstraße',
  'Gartenstraße',
  'Bahnhofstraße',
  'Dorfstraße',
  'Bergstraße',
  'Birkenweg',
  'Lindenstraße',
  'Kirchstraße',
  'Waldstraße',
  'Ringstraße',
  'Marktplatz',
];
const WORDS = [
  'Willkommen',
  'bei',
  'uns',
  'im',
  'Laden',
  'mit',
  'großer',
  'Auswahl',
  'und',
  'freundlicher',
  'Beratung',
  'seit',
  'vielen',
  'Jahren',
  'in',
  'der',
  'Nachbarschaft',
  'regional',
  'frisch',
  'nachhaltig',
  'Qualität',
  'zu',
  'fairen',
  'Preisen',
  'Familienbetrieb',
  'Angebote',
  'jede',
  'Woche',
  'neu',
  'Lieferung',
  'nach',
  'Hause',
  'Reparaturen',
  'Gutscheine',
  'Kundenkarte',
  'Parkplätze',
  'vor',
  'dem',
  'Geschäft',
];

/**
 * The parts share one index: shop n has its position at lat[n] and lon[n], its number in one list
 * of byCell5 and its data from record(n), with n from 0 to count - 1. Records are not kept; each
 * call builds a new object.
 */
export interface GermanyModel {
  count: number;
  lat: Float64Array;
  lon: Float64Array;
  /** Shop numbers by the five-character geohash of their position. */
  byCell5: Map<string, number[]>;
  /** The ShopData record of shop i (as the API stores it, before the backend's fields). */
  record(i: number): Record<string, unknown>;
}

/**
 * Taken as constant. A degree of longitude shrinks with the cosine of the latitude, so east-west
 * distances need that factor as well.
 */
const KM_PER_DEG_LAT = 111.2;

/**
 * Fills the arrays in two runs that share the counter i: first the cities in table order, then the
 * even spread. Low numbers are thus city shops (with the defaults Berlin holds 0 to 45240), and a
 * leading slice of the model is no sample of the country. One generator serves all positions, so
 * an added city or an extra draw shifts those after it.
 */
export function germanyModel(count = 1_000_000, seed = 2026): GermanyModel {
  const lat = new Float64Array(count);
  const lon = new Float64Array(count);
  const prng = new Prng(seed);
  let i = 0;
  for (const city of CITIES) {
    // For Berlin and a count of one million this is 3755 * 1000 / 83 = 45240.96, rounded to 45241.
    // The cities together take about 199,000 numbers, which leaves about 801,000 for the even
    // spread. A smaller count shrinks both parts alike.
    const shops = Math.round((city.population * 1000 * count) / 1_000_000 / PEOPLE_PER_SHOP);
    // The root lets the covered area grow in step with the population, so big and small cities are
    // about equally dense at the centre: sigma is about 7.75 km for Berlin and 2.26 km for
    // Münster.
    const sigma = SIGMA_KM_PER_ROOT_MILLION * Math.sqrt(city.population / 1000);
    const kmPerDegLon = KM_PER_DEG_LAT * Math.cos((city.lat * Math.PI) / 180);
    for (let n = 0; n < shops && i < count; n++, i++) {
      lat[i] = city.lat + (prng.gaussian() * sigma) / KM_PER_DEG_LAT;
      lon[i] = city.lon + (prng.gaussian() * sigma) / kmPerDegLon;
    }
  }
  // Even in degrees, not in area: a degree of longitude is about 75 km at the southern edge and 64
  // km at the northern one, so shops lie somewhat denser in the north.
  for (; i < count; i++) {
    lat[i] = GERMANY.minLat + prng.next() * (GERMANY.maxLat - GERMANY.minLat);
    lon[i] = GERMANY.minLon + prng.next() * (GERMANY.maxLon - GERMANY.minLon);
  }
  const byCell5 = new Map<string, number[]>();
  // Numbers are added in rising order, so each list is sorted. A cell without shops has no entry,
  // so a lookup there gives undefined, not an empty list.
  for (let n = 0; n < count; n++) {
    const cell = encodeGeohash(lat[n], lon[n], 5);
    const list = byCell5.get(cell);
    if (list) list.push(n);
    else byCell5.set(cell, [n]);
  }

  function record(n: number): Record<string, unknown> {
    // A generator per shop makes a record independent of which others were built before it. Inside
    // the record the order of draws is part of the result: a draw added or moved changes the
    // fields drawn after it.
    const r = new Prng(seed * 7919 + n * 2654435761);
    const [de, en, products] = r.pick(CATEGORIES);
    const [de2] = r.pick(CATEGORIES);
    const surname = r.pick(SURNAMES);
    const owner = r.uuid();
    const words = (k: number) => Array.from({ length: k }, () => r.pick(WORDS)).join(' ');
    // Takes no draw from r. The name follows from the position, so a shop scattered from Bochum
    // towards Essen can carry Essen's name.
    const city = nearestCityName(lat[n], lon[n]);
    const stamp = new Date(Date.UTC(2025, r.int(0, 11), r.int(1, 28), r.int(0, 23))).toISOString();
    const identity = `eu-central-1:${r.uuid()}`;
    // Two equal category picks collapse to one, and the filter drops a second product equal to the
    // first, so both lists have one or two entries. The code keeps A to Z, Ä, Ö and Ü after
    // upper-casing: Second-Hand gives SECONDHAND, Café gives CAF.
    return {
      id: r.uuid(),
      shopId: `de_${n}`,
      shopName: `${de} ${surname}`,
      shopLocation: { lat: Number(lat[n].toFixed(6)), lon: Number(lon[n].toFixed(6)) },
      shopAddress: `${r.pick(STREETS)} ${r.int(1, 120)}, ${String(r.int(10000, 99999))} ${city}`,
      shopCategories: de2 === de ? [de] : [de, de2],
      shopCategoryCode: de.toUpperCase().replace(/[^A-ZÄÖÜ]/g, ''),
      shopCategoryCaptions: { de, en },
      shopCustomCategories: [r.pick(products), r.pick(products)].filter(
        (p, k, all) => all.indexOf(p) === k,
      ),
      shopCity: city,
      shopDescriptionLong: words(46),
      shopDescriptionShort: words(9),
      shopEmail: `info@${surname.toLowerCase().replace(/[^a-z]/g, '')}-${n}.de`,
      shopPhone: `+49 ${r.int(30, 9999)} ${r.int(100000, 9999999)}`,
      shopFax: `+49 ${r.int(30, 9999)} ${r.int(100000, 9999999)}`,
      shopOpeningTime:
        'Mo-Fr 09:00-19:00, Sa 09:00-16:00, So geschlossen; an Feiertagen nach Aushang',
      shopOwner: owner,
      shopChain: r.next() < 0.2 ? `chain-${r.int(1, 400)}` : null,
      promotions: [],
      pictures: [`protected/${identity}/${r.uuid()}.jpg`, `protected/${identity}/${r.uuid()}.jpg`],
      changedByUser: owner,
      createdAt: stamp,
      updatedAt: stamp,
      owner: `${owner}::${owner}`,
      __typename: 'ShopData',
    };
  }

  return { count, lat, lon, byCell5, record };
}

/**
 * Keeps the closest city found so far, starting from a limit of 40 km, so a position with no
 * centre nearer than that keeps the fallback name. Marburg is about 78 km north of Frankfurt am
 * Main and gets "Kleinstadt". On equal distances the earlier city in the table wins.
 */
function nearestCityName(lat: number, lon: number): string {
  let best = 'Kleinstadt';
  let bestKm = 40;
  for (const c of CITIES) {
    const dLat = (c.lat - lat) * KM_PER_DEG_LAT;
    const dLon = (c.lon - lon) * KM_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);
    const km = Math.hypot(dLat, dLon);
    if (km < bestKm) [best, bestKm] = [c.name, km];
  }
  return best;
}
