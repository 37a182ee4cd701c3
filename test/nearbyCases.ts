/**
 * Nearby search cases that the local engine and the hosted search function must answer alike:
 * the same shops in the same order.
 */
export const NEARBY_CENTRE = { lat: 50.1109, lon: 8.6821 };

// Shops due north of the centre; 1° of latitude is about 111.2 km.
const SHOPS = [
  { id: 'n1', km: 0.5, name: 'Schuhhaus Müller', de: 'Schuhe', categories: ['Schuhe', 'Sneaker'] },
  {
    id: 'n2',
    km: 1.0,
    name: 'Sport Weber',
    de: 'Sportgeschäft',
    categories: ['Laufschuhe', 'T-Shirt'],
  },
  { id: 'n3', km: 1.5, name: 'Café Schuh', de: 'Café', categories: ['Kaffee'] },
  { id: 'n4', km: 2.0, name: 'Bäckerei Klein', de: 'Bäcker', categories: ['Brot'] },
  { id: 'n5', km: 19.5, name: 'Schuhe am Rand', de: 'Schuhe', categories: ['Schuhe'] },
  { id: 'n6', km: 21, name: 'Schuhe zu weit', de: 'Schuhe', categories: ['Schuhe'] },
];

/** The shops as ShopData records. */
export const NEARBY_SHOPS = SHOPS.map((s) => ({
  id: s.id,
  shopId: `x_${s.id}_${s.name.replace(/\s/g, '')}`,
  shopName: s.name,
  shopLocation: { lat: NEARBY_CENTRE.lat + s.km / 111.2, lon: NEARBY_CENTRE.lon },
  shopCategories: s.categories,
  shopCategoryCaptions: { de: s.de, en: '' },
}));

export interface NearbyCase {
  text: string;
  km: number;
  maxResults: number;
  ids: string[];
}

const c = (text: string, ids: string[], km = 20, maxResults = 100): NearbyCase => ({
  text,
  km,
  maxResults,
  ids,
});

/** Searches around NEARBY_CENTRE and the ids they find, nearest first. */
export const NEARBY_CASES: NearbyCase[] = [
  c('schuh', ['n1', 'n2', 'n3', 'n5']),
  c('SNEAKER', ['n1']),
  c('café', ['n3']),
  c('bäcker', ['n4']),
  c('t-shirt', ['n2']),
  c('', ['n1', 'n2', 'n3', 'n4', 'n5']),
  c('nichts', []),
  c('schuh', ['n1', 'n2'], 1),
  c('schuh', ['n1', 'n2'], 20, 2),
  // At most 20 km, what the app asks for; 19 km leaves out the shop at 19.5 km.
  c('schuh', ['n1', 'n2', 'n3'], 19),
  c('  Schuhe ', ['n1', 'n2', 'n5']),
  c('', [], 20, 0),
];
