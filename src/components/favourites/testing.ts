/** A fake backend for the favourites service's tests: records in memory behind `graphql`. */
import type { Operation } from '@/src/backend/descriptors';
import { BackendError } from '@/src/backend/errors';
import type { FavShops, Promotions, ShopData } from '@/src/backend/records';

/**
 * Tests arrange answers by changing these fields, also after the fake was handed out: each request
 * reads them when it is answered, not when the fake is built.
 */
export interface FakeFavouritesBackend {
  /**
   * Creating and deleting put a new array here instead of changing the old one, so an array a test
   * kept beforehand stays as it was.
   */
  favourites: Partial<FavShops>[];
  promotions: Record<string, Partial<Promotions>[]>;
  shops: Record<string, Partial<ShopData>>;
  /** Field names that fail, or shop ids whose promotion query fails. */
  failing: Set<string>;
  /** Every call as (field, variables), in the order they were sent. */
  calls: { field: string; variables: Record<string, unknown> }[];
  /** Ids of created favourites. */
  created: Map<string, Record<string, unknown>>;
  /** Makes the next answers to a shop's promotion query wait until `release` is called. */
  hold(shopId: string): () => void;
  /**
   * Requests sent and not yet settled; a document for several shops counts as one.
   */
  inFlight: number;
  /**
   * The highest value inFlight has reached. It does not fall again by itself, so it shows
   * afterwards how many requests overlapped.
   */
  maxInFlight: number;
  graphql: (
    operation: Operation<unknown, unknown> | string,
    variables: Record<string, unknown>,
  ) => Promise<unknown>;
}

export function fakeFavouritesBackend(): FakeFavouritesBackend {
  // An entry stays after its release; awaiting the resolved promise then no longer holds anything
  // up.
  const holds = new Map<string, Promise<void>>();
  // several shops' promotions in one document (aliases p0, p1, ... over $s0, $s1, ...)
  const promotionsOfShops = async (document: string, variables: Record<string, unknown>) => {
    // Any other document is turned down before it is recorded or counted.
    if (!document.startsWith('query PromotionsOfShops'))
      throw new Error(`the fake backend does not answer ${document.slice(0, 40)}`);
    backend.calls.push({ field: 'promotionsOfShops', variables });
    backend.inFlight += 1;
    backend.maxInFlight = Math.max(backend.maxInFlight, backend.inFlight);
    try {
      await Promise.resolve();
      const data: Record<string, unknown> = {};
      // The shops end at the first missing index: with s0 and s1 given the answer holds p0 and p1.
      for (let i = 0; `s${i}` in variables; i++) {
        const shopId = String(variables[`s${i}`]);
        // The shops are awaited in turn, so one held shop delays the whole document. A shop
        // without a hold gives undefined here, which awaits without waiting.
        await holds.get(shopId);
        // One failing shop fails the whole document; no partial data is returned.
        if (backend.failing.has(shopId))
          throw new BackendError(`no promotions of ${shopId}`, { code: 'Network' });
        // The items go back raw, since a document text brings no decode of its own as an operation
        // does.
        data[`p${i}`] = { items: backend.promotions[shopId] ?? [], nextToken: null };
      }
      return { data };
    } finally {
      backend.inFlight -= 1;
    }
  };
  const backend: FakeFavouritesBackend = {
    favourites: [],
    promotions: {},
    shops: {},
    failing: new Set(),
    calls: [],
    created: new Map(),
    inFlight: 0,
    maxInFlight: 0,
    hold(shopId) {
      // The Promise executor runs at once, so `release` is already the real resolver when hold
      // returns. A second hold on the same shop replaces the entry, but requests waiting on the
      // first still need the first release.
      let release = () => undefined as void;
      holds.set(shopId, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    async graphql(operation, variables) {
      if (typeof operation === 'string') return promotionsOfShops(operation, variables);
      const field = operation.field;
      backend.calls.push({ field, variables });
      backend.inFlight += 1;
      backend.maxInFlight = Math.max(backend.maxInFlight, backend.inFlight);
      try {
        // Gives way once before answering, so that requests sent together overlap. Without it a
        // plain query would finish before the next one starts and maxInFlight would stay at 1.
        await Promise.resolve();
        if (field === 'promotionsByShopId') {
          const shopId = String(variables.shopId);
          await holds.get(shopId);
          // Looked up after the hold, so a test can decide on the failure while the request is
          // still waiting.
          if (backend.failing.has(shopId))
            throw new BackendError(`no promotions of ${shopId}`, { code: 'Network' });
        }
        if (backend.failing.has(field))
          throw new BackendError(`${field} failed`, { code: 'Network' });
        switch (field) {
          case 'listFavShopss':
            return operation.decode({ items: backend.favourites, nextToken: null });
          case 'promotionsByShopId':
            return operation.decode({
              items: backend.promotions[String(variables.shopId)] ?? [],
              nextToken: null,
            });
          case 'getShopData':
            return operation.decode(backend.shops[String(variables.id)] ?? null);
          case 'createFavShops': {
            const input = variables.input as Record<string, unknown>;
            const id = String(input.id);
            // A second create with an id already created here is refused with the code of a failed
            // conditional write.
            if (backend.created.has(id)) {
              throw new BackendError('The conditional request failed', {
                code: 'ConditionalCheckFailedException',
              });
            }
            backend.created.set(id, input);
            backend.favourites = [...backend.favourites, input as Partial<FavShops>];
            return operation.decode(input);
          }
          case 'deleteFavShops': {
            const input = variables.input as { id: string; shopCity: string };
            // Both id and shopCity must match, and the filter below removes exactly the record
            // found, by identity.
            const held = backend.favourites.find(
              (f) => f.id === input.id && f.shopCity === input.shopCity,
            );
            if (!held)
              throw new BackendError('The conditional request failed', { code: 'Network' });
            backend.favourites = backend.favourites.filter((f) => f !== held);
            return operation.decode(held);
          }
          default:
            // A plain Error, not a BackendError, so a call nobody arranged can be told from a
            // simulated failure.
            throw new Error(`the fake backend does not answer ${field}`);
        }
      } finally {
        backend.inFlight -= 1;
      }
    },
  };
  return backend;
}

/**
 * The id joins city, shop and a fixed user: favourite('s1', 'Ulm', 'Mode') has the id
 * "Ulms1user-1". Fields in `extra` are spread last and win.
 */
export function favourite(
  shopId: string,
  shopCity: string,
  category: string,
  extra: Partial<FavShops> = {},
): Partial<FavShops> {
  return {
    id: `${shopCity}${shopId}user-1`,
    shopId,
    shopName: `Shop ${shopId}`,
    shopCity,
    shopCategoryCaptions: { de: category, en: category },
    shopLocation: { lat: '48.4', lon: '9.99' },
    shopDescriptionShort: `About ${shopId}`,
    ...extra,
  };
}

/**
 * Builds a complete record whose texts carry the id, so a test can tell two promotions apart;
 * `extra` overrides any field.
 */
export function promotion(
  id: string,
  shopId: string,
  validFrom: string,
  validTo: string,
  extra: Partial<Promotions> = {},
): Promotions {
  return {
    id,
    headline: `Headline ${id}`,
    description: `Description ${id}`,
    descriptionLong: `Long ${id}`,
    disclaimer: `Disclaimer ${id}`,
    type: 'COUPON',
    shopId,
    shopChain: '',
    actionCode: `CODE-${id}`,
    barcodeType: 'QR_CODE',
    validFrom,
    validTo,
    geoHash: 'u0yj',
    picture: '',
    promotionOwner: 'owner',
    ...extra,
  };
}
