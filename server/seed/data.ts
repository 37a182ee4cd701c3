/** Facts the demo data is made of: towns of the Rhine-Main area, shop categories, names. */

export interface Town {
  /**
   * Carries the official suffix where there is one, as in "Oberursel (Taunus)".
   */
  name: string;
  lat: number;
  /**
   * Decimal degrees, east positive. At this latitude a degree of longitude is only about 71 km
   * against 111 km for latitude, so a spread in km needs a different divisor on each axis: 3.2 km
   * is about 0.029° north but 0.045° east.
   */
  lon: number;
  /** Standard deviation of shop positions around the centre, in km. */
  spreadKm: number;
  /** Share of the shops. */
  weight: number;
  /**
   * Not paired with `streets` by index: Frankfurt has nine postcodes and ten streets. Kept as
   * text, since German postcodes can begin with 0.
   */
  postcodes: string[];
  /**
   * Text, because as a number '069' would lose its leading zero. Frankfurt and Offenbach share
   * this code, so it does not identify a town.
   */
  areaCode: string;
  /**
   * Names without house numbers, unique only within a town: "Frankfurter Straße" appears in
   * Offenbach, Neu-Isenburg and Bad Vilbel.
   */
  streets: string[];
}

/** The app's default position: Frankfurt am Main, city centre. */
export const DEFAULT_POSITION = { lat: 50.1109, lon: 8.6821 };

/**
 * The weights add up to 100, so each reads as a percentage; adding a town means lowering others to
 * keep that. The first entry repeats the coordinates of DEFAULT_POSITION, so moving the centre
 * means changing both. Hanau's centre lies about 17.7 km from there, so with its spread of 1.5 km
 * some shops can fall outside a 20 km radius. Darmstadt, at about 27 km, and Wiesbaden, at about
 * 32 km, are well beyond it.
 */
export const TOWNS: Town[] = [
  {
    name: 'Frankfurt am Main',
    lat: 50.1109,
    lon: 8.6821,
    spreadKm: 3.2,
    weight: 40,
    postcodes: ['60311', '60313', '60316', '60318', '60322', '60385', '60389', '60594', '60596'],
    areaCode: '069',
    streets: [
      'Zeil',
      'Kaiserstraße',
      'Berger Straße',
      'Leipziger Straße',
      'Schweizer Straße',
      'Große Bockenheimer Straße',
      'Goethestraße',
      'Oeder Weg',
      'Eckenheimer Landstraße',
      'Hanauer Landstraße',
    ],
  },
  {
    name: 'Offenbach am Main',
    lat: 50.0956,
    lon: 8.7761,
    spreadKm: 1.5,
    weight: 10,
    postcodes: ['63065', '63067', '63069', '63071'],
    areaCode: '069',
    streets: [
      'Frankfurter Straße',
      'Herrnstraße',
      'Waldstraße',
      'Kaiserstraße',
      'Große Marktstraße',
    ],
  },
  {
    name: 'Bad Homburg vor der Höhe',
    lat: 50.2268,
    lon: 8.6182,
    spreadKm: 1.2,
    weight: 7,
    postcodes: ['61348', '61350', '61352'],
    areaCode: '06172',
    streets: ['Louisenstraße', 'Kaiser-Friedrich-Promenade', 'Haingasse', 'Thomasstraße'],
  },
  {
    name: 'Oberursel (Taunus)',
    lat: 50.2028,
    lon: 8.577,
    spreadKm: 1.0,
    weight: 6,
    postcodes: ['61440'],
    areaCode: '06171',
    streets: ['Vorstadt', 'Liebfrauenstraße', 'Adenauerallee', 'Strackgasse'],
  },
  {
    name: 'Eschborn',
    lat: 50.1436,
    lon: 8.5712,
    spreadKm: 0.8,
    weight: 5,
    postcodes: ['65760'],
    areaCode: '06196',
    streets: ['Hauptstraße', 'Rahmannstraße', 'Unterortstraße'],
  },
  {
    name: 'Neu-Isenburg',
    lat: 50.0532,
    lon: 8.6975,
    spreadKm: 0.9,
    weight: 6,
    postcodes: ['63263'],
    areaCode: '06102',
    streets: ['Frankfurter Straße', 'Bahnhofstraße', 'Hugenottenallee'],
  },
  {
    name: 'Bad Vilbel',
    lat: 50.1781,
    lon: 8.7361,
    spreadKm: 0.9,
    weight: 5,
    postcodes: ['61118'],
    areaCode: '06101',
    streets: ['Frankfurter Straße', 'Parkstraße', 'Marktplatz'],
  },
  {
    name: 'Hanau',
    lat: 50.1264,
    lon: 8.9283,
    spreadKm: 1.5,
    weight: 9,
    postcodes: ['63450', '63452', '63454', '63456'],
    areaCode: '06181',
    streets: ['Nürnberger Straße', 'Hammerstraße', 'Rosenstraße', 'Am Markt'],
  },
  // Beyond 20 km of the default position: not in a default search.
  {
    name: 'Darmstadt',
    lat: 49.8728,
    lon: 8.6512,
    spreadKm: 1.5,
    weight: 6,
    postcodes: ['64283', '64285', '64289'],
    areaCode: '06151',
    streets: ['Luisenplatz', 'Rheinstraße', 'Elisabethenstraße', 'Wilhelminenstraße'],
  },
  {
    name: 'Wiesbaden',
    lat: 50.0782,
    lon: 8.2398,
    spreadKm: 1.5,
    weight: 6,
    postcodes: ['65183', '65185', '65187'],
    areaCode: '0611',
    streets: ['Wilhelmstraße', 'Kirchgasse', 'Langgasse', 'Taunusstraße'],
  },
];

/**
 * Labels come in German and English, but search terms, name patterns and opening hours exist in
 * German only.
 */
export interface Category {
  /**
   * Plain lower-case ASCII, unlike the labels: "Bäcker" has the code "baecker". Codes are unique
   * in the list.
   */
  code: string;
  de: string;
  en: string;
  /** Products and synonyms a search may ask for. */
  categories: string[];
  /** Name patterns; "{n}" is a family name. */
  names: string[];
  /** Picture colour (RGB). */
  colour: [number, number, number];
  /**
   * Alternatives, each string covering a whole week, with German day abbreviations and en dashes
   * rather than hyphens in the ranges. A list with one entry, like the optician's, leaves no
   * choice.
   */
  opening: string[];
}

/**
 * Five categories refer to this same array, so changing it in place through one of them would
 * change the others.
 */
const RETAIL_HOURS = [
  'Mo–Fr 10:00–19:00, Sa 10:00–18:00',
  'Mo–Sa 09:30–20:00',
  'Mo–Fr 09:00–18:30, Sa 09:00–14:00',
];

/**
 * Some search terms belong to two categories on purpose of the data's overlap: "T-Shirt" fits
 * fashion and sports, "Fahrradhelm" bicycles and sports, "Kuchen" bakery and café. Each name
 * pattern holds "{n}" exactly once, at either end: "{n} Schuhe" with Weber gives "Weber Schuhe".
 */
export const CATEGORIES: Category[] = [
  {
    code: 'schuhe',
    de: 'Schuhe',
    en: 'Shoes',
    categories: ['Schuhe', 'Sneaker', 'Stiefel', 'Sandalen'],
    names: ['Schuhhaus {n}', 'Schuh {n}', '{n} Schuhe'],
    colour: [150, 75, 40],
    opening: RETAIL_HOURS,
  },
  {
    code: 'mode',
    de: 'Mode',
    en: 'Fashion',
    categories: ['Mode', 'T-Shirt', 'Jeans', 'Kleider', 'Jacken'],
    names: ['Modehaus {n}', 'Boutique {n}', '{n} Mode'],
    colour: [200, 60, 120],
    opening: RETAIL_HOURS,
  },
  {
    code: 'fahrrad',
    de: 'Fahrradladen',
    en: 'Bicycle shop',
    categories: ['Fahrrad', 'Fahrradhelm', 'E-Bike', 'Fahrradzubehör'],
    names: ['Zweirad {n}', 'Radsport {n}', 'Fahrrad {n}'],
    colour: [40, 140, 60],
    opening: ['Di–Fr 10:00–18:30, Sa 10:00–15:00', 'Mo–Fr 09:00–18:00, Sa 09:00–14:00'],
  },
  {
    code: 'buch',
    de: 'Buchhandlung',
    en: 'Bookshop',
    categories: ['Bücher', 'Schulbücher', 'Zeitschriften', 'Schreibwaren'],
    names: ['Buchhandlung {n}', 'Bücherstube {n}', 'Lesezeichen {n}'],
    colour: [60, 80, 170],
    opening: RETAIL_HOURS,
  },
  {
    code: 'optik',
    de: 'Optiker',
    en: 'Optician',
    categories: ['Brillen', 'Sonnenbrille', 'Kontaktlinsen'],
    names: ['Optik {n}', 'Augenoptik {n}', 'Brillen {n}'],
    colour: [30, 160, 190],
    opening: ['Mo–Fr 09:30–18:30, Sa 10:00–14:00'],
  },
  {
    code: 'parfum',
    de: 'Parfümerie',
    en: 'Perfumery',
    categories: ['Parfum', 'Kosmetik', 'Pflege'],
    names: ['Parfümerie {n}', 'Duftwerk {n}'],
    colour: [170, 90, 200],
    opening: RETAIL_HOURS,
  },
  {
    code: 'baecker',
    de: 'Bäcker',
    en: 'Bakery',
    categories: ['Brot', 'Brötchen', 'Kuchen', 'Brezeln'],
    names: ['Bäckerei {n}', 'Backstube {n}', 'Landbäckerei {n}'],
    colour: [220, 170, 80],
    opening: ['Mo–Fr 06:30–18:00, Sa 06:30–13:00, So 08:00–11:00', 'Mo–Sa 06:00–19:00'],
  },
  {
    code: 'cafe',
    de: 'Café',
    en: 'Café',
    categories: ['Kaffee', 'Kuchen', 'Frühstück', 'Espresso'],
    names: ['Café {n}', 'Kaffeehaus {n}', 'Rösterei {n}'],
    colour: [110, 70, 50],
    opening: ['Mo–So 08:00–19:00', 'Di–So 09:00–18:00'],
  },
  {
    code: 'sport',
    de: 'Sportgeschäft',
    en: 'Sports shop',
    categories: ['Sport', 'Laufschuhe', 'T-Shirt', 'Fahrradhelm', 'Trikots'],
    names: ['Sport {n}', 'Sporthaus {n}', 'Laufladen {n}'],
    colour: [230, 100, 30],
    opening: RETAIL_HOURS,
  },
];

/**
 * There are 47 distinct names, which limits the distinct shop names per category: three patterns
 * give 141, the perfumery's two only 94. Similar spellings such as Meyer, Maier and Mayer are
 * separate entries.
 */
export const FAMILY_NAMES = [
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
  'Schmitt',
  'Werner',
  'Krause',
  'Lehmann',
  'Köhler',
  'Maier',
  'Herrmann',
  'Walter',
  'König',
  'Mayer',
  'Huber',
  'Kaiser',
  'Fuchs',
  'Peters',
  'Lang',
  'Scholz',
  'Möller',
  'Weiß',
  'Jung',
  'Hahn',
  'Vogel',
  'Friedrich',
  'Keller',
  'Günther',
  'Frank',
];
