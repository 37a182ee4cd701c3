import type { AppDispatch } from '@/src/store';
import {
  loadFavPromotionsIndex,
  loadFavShopsIndex,
  loadFavouriteShops,
} from '@/src/store/favouriteShops';

import { FavPromotions, type PromotionEvent } from './FavPromotions';

/**
 * A full load of the favourites into the store: sections (marked loaded), then the shop-id
 * index, then the promotion-id index. True when it loaded; a failure (already reported by
 * the service) leaves the store as it was.
 */
export async function loadFavShopsPromotions(
  dispatch: AppDispatch,
  service: FavPromotions = new FavPromotions(),
): Promise<boolean> {
  try {
    const snapshot = await service.getFavShopsData();
    dispatch(loadFavouriteShops(snapshot.favShops, true));
    dispatch(loadFavShopsIndex(snapshot.favShopsIndex));
    dispatch(loadFavPromotionsIndex(snapshot.favPromotionsIndex));
    return true;
  } catch {
    return false;
  }
}

/** What applying an event reads of the store. */
interface FavouritesState {
  favouriteShops: {
    favouriteShops: Parameters<FavPromotions['reloadPromotions']>[1];
    favPromotionsIndex: string[];
    favShopsIndex: string[];
  };
}

/**
 * Applies one promotion message to the store's lists as they are now (the service works on
 * copies) and dispatches only when it changed something.
 */
export async function applyPromotionEvent(
  event: PromotionEvent,
  getState: () => FavouritesState,
  dispatch: AppDispatch,
  service: FavPromotions = new FavPromotions(),
): Promise<boolean> {
  const { favouriteShops, favPromotionsIndex, favShopsIndex } = getState().favouriteShops;
  const change = await service.reloadPromotions(
    event,
    favouriteShops,
    [...favPromotionsIndex],
    [...favShopsIndex],
  );
  if (!change.dispatch) return false;
  dispatch(loadFavouriteShops(change.items, true));
  dispatch(loadFavPromotionsIndex(change.favPromotionsIndex));
  return true;
}
