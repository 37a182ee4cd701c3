/**
 * The favourites service's logic, free of the app's backend client and crash reporter so a
 * benchmark can run the very same load in Node (FavPromotions wires both in): the snapshot of a user's favourite shops with their current
 * promotions, and the promotion events that keep it current between full loads. It holds no
 * state; callers dispatch what it returns.
 *
 * Validity texts: an ISO 8601 date-time with an offset ("Z", "+02:00") names that moment; one
 * without an offset is read in the phone's local time (promotions are local, like the shop);
 * a bare date ("2024-05-31") covers that whole local day. A promotion whose `validFrom` or
 * `validTo` is missing, empty or unreadable is not current: a promotion never counts unless
 * its whole period is known.
 */
import {
  compareValidityEnd,
  countCurrentPromotionEntries,
  currentPromotions,
  isWithinPeriod,
} from '@/src/backend/formats';
import type { FavShops, Promotions } from '@/src/backend/records';
import { compareFavourites, favouriteEntry, sectionsOf } from '@/src/store/favouriteShops';
import type { FavShopEntry, FavShopSection } from '@/src/store/types';

/** What a full load yields. */
export interface FavouritesSnapshot {
  favShops: FavShopSection[];
  /** The `shopId` of every favourite record, in entry order; a shop held twice stands twice. */
  favShopsIndex: string[];
  /** The ids of every entry's promotions, in entry order; no de-duplication. */
  favPromotionsIndex: string[];
}

/** What applying one promotion event yields. */
export interface PromotionChange {
  /** True when the event changed the lists. */
  dispatch: boolean;
  items: FavShopSection[];
  favPromotionsIndex: string[];
}

/** A message of one of the three promotion subscriptions. */
export interface PromotionEvent {
  data?: {
    onCreatePromotions?: Promotions | null;
    onDeletePromotions?: Promotions | null;
    onUpdatePromotions?: Promotions | null;
  } | null;
}

/** How many promotion queries a full load keeps in flight at once. */
export const PROMOTION_QUERIES_IN_FLIGHT = 6;

/**
 * Runs `task` for every item with at most `limit` in flight, results in item order. After a
 * failure no further task starts; once the started ones have settled it fails with the
 * failure of the earliest item, the one a walk one after another would have stopped at.
 */
export async function mapBounded<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  const failures = new Map<number, unknown>();
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length && failures.size === 0) {
      const index = next;
      next += 1;
      try {
        results[index] = await task(items[index], index);
      } catch (error) {
        failures.set(index, error);
      }
    }
  };
  const workers = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker);
  await Promise.all(workers);
  if (failures.size > 0) {
    throw failures.get(Math.min(...failures.keys()));
  }
  return results;
}

/** The two queries a full load sends. */
export interface FavouritesBackend {
  listFavShops(): Promise<FavShops[]>;
  promotionsByShopId(shopId: string): Promise<Promotions[]>;
}

export class FavPromotionsCore {
  constructor(
    private readonly backend: FavouritesBackend,
    private readonly report: (error: unknown) => void,
  ) {}

  /**
   * The user's favourites grouped by city with their current promotions. Any failed query
   * fails the whole load (reported here once); the caller keeps the store as it was.
   */
  async getFavShopsData(
    inFlight: number = PROMOTION_QUERIES_IN_FLIGHT,
  ): Promise<FavouritesSnapshot> {
    try {
      const records = this.sortFavourites(await this.backend.listFavShops());
      const promotions = await mapBounded(records, inFlight, (record) =>
        this.getPromotionsByShop(record.shopId),
      );
      return this.buildSnapshot(records, promotions);
    } catch (error) {
      this.report(error);
      throw error;
    }
  }

  /** The records by city, and within a city by German category caption; ties keep order. */
  sortFavourites(records: readonly FavShops[]): FavShops[] {
    // Array.prototype.sort is stable: ties keep the backend's order.
    return [...records].sort(compareFavourites);
  }

  /** Sections by exact city change, and both indexes, from sorted records. */
  buildSnapshot(
    records: readonly FavShops[],
    promotions: readonly Promotions[][],
  ): FavouritesSnapshot {
    const favShopsIndex: string[] = [];
    const favPromotionsIndex: string[] = [];
    const entries = records.map((record, i) => {
      favShopsIndex.push(record.shopId);
      const shopPromotions = promotions[i] ?? [];
      this.setPromotionsIndex(shopPromotions, favPromotionsIndex);
      return favouriteEntry(record, shopPromotions);
    });
    return { favShops: sectionsOf(entries), favShopsIndex, favPromotionsIndex };
  }

  /** A shop's current promotions (first page), earliest `validTo` first. */
  async getPromotionsByShop(shopId: string): Promise<Promotions[]> {
    return currentPromotions(await this.backend.promotionsByShopId(shopId));
  }

  /** Applies a create, then a delete, then an update carried by the event, each on copies. */
  async reloadPromotions(
    event: PromotionEvent,
    sections: FavShopSection[],
    promotionsIndex: string[],
    shopsIndex: string[],
  ): Promise<PromotionChange> {
    const data = event?.data ?? {};
    let change: PromotionChange = {
      dispatch: false,
      items: sections,
      favPromotionsIndex: promotionsIndex,
    };
    let dispatch = false;
    if (data.onCreatePromotions) {
      change = this.onCreatePromotion(
        { data: { onCreatePromotions: data.onCreatePromotions } },
        change.items,
        change.favPromotionsIndex,
        shopsIndex,
      );
      dispatch ||= change.dispatch;
    }
    if (data.onDeletePromotions) {
      change = this.onDeletePromotions(
        { data: { onDeletePromotions: data.onDeletePromotions } },
        change.items,
        change.favPromotionsIndex,
        shopsIndex,
      );
      dispatch ||= change.dispatch;
    }
    if (data.onUpdatePromotions) {
      change = this.onUpdatePromotions(
        { data: { onUpdatePromotions: data.onUpdatePromotions } },
        change.items,
        change.favPromotionsIndex,
        shopsIndex,
      );
      dispatch ||= change.dispatch;
    }
    // a later handler that changes nothing must not hide an earlier one's change
    return { ...change, dispatch };
  }

  onCreatePromotion(
    event: PromotionEvent,
    sections: FavShopSection[],
    promotionsIndex: string[],
    shopsIndex: string[],
  ): PromotionChange {
    const promotion = event.data?.onCreatePromotions;
    const items = copySections(sections);
    const index = [...promotionsIndex];
    let dispatch = false;
    if (promotion && shopsIndex.includes(promotion.shopId)) {
      const current = this.checkDateValid(promotion.validFrom, promotion.validTo);
      forEachEntryOf(items, promotion.shopId, (entry) => {
        if (current && !index.includes(promotion.id)) {
          entry.promotions.push({ ...promotion });
          index.push(promotion.id);
          dispatch = true;
        }
        entry.promotions.sort((a, b) => this.compareDateValid(a, b));
      });
    }
    return { dispatch, items, favPromotionsIndex: index };
  }

  onDeletePromotions(
    event: PromotionEvent,
    sections: FavShopSection[],
    promotionsIndex: string[],
    shopsIndex: string[],
  ): PromotionChange {
    const promotion = event.data?.onDeletePromotions;
    const items = copySections(sections);
    let index = [...promotionsIndex];
    let dispatch = false;
    if (promotion && shopsIndex.includes(promotion.shopId)) {
      forEachEntryOf(items, promotion.shopId, (entry) => {
        if (!index.includes(promotion.id)) return;
        entry.promotions = entry.promotions.filter((p) => p.id !== promotion.id);
        index = removeOnce(index, promotion.id);
        dispatch = true;
      });
    }
    return { dispatch, items, favPromotionsIndex: index };
  }

  onUpdatePromotions(
    event: PromotionEvent,
    sections: FavShopSection[],
    promotionsIndex: string[],
    shopsIndex: string[],
  ): PromotionChange {
    const promotion = event.data?.onUpdatePromotions;
    const items = copySections(sections);
    const index = [...promotionsIndex];
    let dispatch = false;
    if (promotion && shopsIndex.includes(promotion.shopId)) {
      forEachEntryOf(items, promotion.shopId, (entry) => {
        if (!index.includes(promotion.id)) return;
        entry.promotions = entry.promotions.map((held) => {
          if (held.id !== promotion.id) return held;
          dispatch = true;
          return {
            ...held,
            headline: promotion.headline,
            description: promotion.description,
            descriptionLong: promotion.descriptionLong,
            disclaimer: promotion.disclaimer,
            actionCode: promotion.actionCode,
          };
        });
      });
    }
    return { dispatch, items, favPromotionsIndex: index };
  }

  /** validFrom ≤ now ≤ validTo, both ends included; unreadable or missing ends are never valid. */
  checkDateValid(
    validFrom: string | null | undefined,
    validTo: string | null | undefined,
  ): boolean {
    return isWithinPeriod(validFrom, validTo, new Date());
  }

  /** By `validTo`, earliest first; times that cannot be compared count as equal. */
  compareDateValid(a: Promotions, b: Promotions): number {
    return compareValidityEnd(a, b);
  }

  compareShopCities(a: FavShops, b: FavShops): number {
    return compareFavourites({ shopCity: a.shopCity }, { shopCity: b.shopCity });
  }

  compareShopcategories(a: FavShops, b: FavShops): number {
    return compareFavourites(
      { shopCity: '', shopCategoryCaptions: a.shopCategoryCaptions },
      { shopCity: '', shopCategoryCaptions: b.shopCategoryCaptions },
    );
  }

  /** Appends each promotion's id to `index`, in order. */
  setPromotionsIndex(promotions: readonly Promotions[], index: string[]): string[] {
    promotions.forEach((p) => index.push(p.id));
    return index;
  }

  /** How many of a shop's promotion reference texts ("x|from|to") are current. */
  getValidPromotionsShopData(
    promotions: readonly (string | null | undefined)[] | null | undefined,
  ): number {
    return countCurrentPromotionEntries(promotions, new Date());
  }
}

function copySections(sections: readonly FavShopSection[]): FavShopSection[] {
  return sections.map((section) => ({
    ...section,
    data: section.data.map((entry) => ({ ...entry, promotions: [...entry.promotions] })),
  }));
}

function forEachEntryOf(
  sections: FavShopSection[],
  shopId: string,
  act: (entry: FavShopEntry) => void,
): void {
  sections.forEach((section) => section.data.filter((e) => e.shopId === shopId).forEach(act));
}

/** Removes the first occurrence only: a shop held twice keeps its second id. */
function removeOnce(index: string[], id: string): string[] {
  const at = index.indexOf(id);
  return at < 0 ? index : [...index.slice(0, at), ...index.slice(at + 1)];
}
