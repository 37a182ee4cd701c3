/**
 * What the favourites list does besides drawing: handling favourite-shop links, sharing,
 * removing a favourite and opening promotions. Free of the screen, so each path is tested
 * with a real store.
 */
import { router } from 'expo-router';

import { deleteFavShops } from '@/src/backend/operations';
import type { Promotions } from '@/src/backend/records';
import { positionFromStore, usageEvents } from '@/src/backend/usageEvents';
import { connectedOrTold } from '@/src/components/common/offlineCheck';
import { hostOf } from '@/src/components/list';
import { settings } from '@/src/config/settings';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { shareText } from '@/src/platform/share';
import type { AppStore } from '@/src/store';
import { isSignedIn } from '@/src/store/auth';
import {
  loadFavPromotionsIndex,
  loadFavShopsIndex,
  loadFavouriteShops,
  setHandledUrlShopId,
} from '@/src/store/favouriteShops';
import type { FavShopEntry } from '@/src/store/types';

import { FavPromotions, type FavouritesSnapshot } from './FavPromotions';
import { FavShopsUrl } from './FavShopsUrl';
import { parseShopLink } from './shopLink';

export interface ListContext {
  store: AppStore;
  /** The list's busy indicator. */
  setLoading: (loading: boolean) => void;
  service?: FavPromotions;
}

function dispatchSnapshot(store: AppStore, snapshot: FavouritesSnapshot): void {
  store.dispatch(loadFavouriteShops(snapshot.favShops, true));
  store.dispatch(loadFavShopsIndex(snapshot.favShopsIndex));
  store.dispatch(loadFavPromotionsIndex(snapshot.favPromotionsIndex));
}

/**
 * Loads the favourites into the store unless they are loaded. A failed load (reported by the
 * service) leaves the store as it was.
 */
export async function getFavShopsData({
  store,
  setLoading,
  service = new FavPromotions(),
}: ListContext): Promise<void> {
  setLoading(true);
  try {
    // a guest has no favourites to ask for (the tab shows the list once before it looks)
    const { auth, favouriteShops } = store.getState();
    if (isSignedIn(auth.user) && !favouriteShops.favouriteShopsLoaded) {
      dispatchSnapshot(store, await service.getFavShopsData());
    }
  } catch {
    // already reported by the service
  } finally {
    setLoading(false);
  }
}

export const ALREADY_FAVOURITE = 'Der Shop befindet sich schon auf deiner Lieblingsliste';
export const addedMessage = (shopName: string) =>
  `${shopName} wurde zu deiner Lieblingsliste hinzugefügt`;

/**
 * Adds the shop a favourite-shop link names. Anything that is no such link (another path, no
 * shop id, a malformed address) changes nothing; every failure goes to the crash reporter.
 */
export async function handleUrl(
  link: unknown,
  { store, setLoading, service = new FavPromotions() }: ListContext,
): Promise<void> {
  setLoading(true);
  try {
    const parsed = parseShopLink(link);
    if (!parsed || parsed.path !== '/favourites' || parsed.shopId === '') return;
    const { shopId } = parsed;
    const before = await service.getFavShopsData();
    if (before.favShopsIndex.includes(shopId)) {
      showAlert('Info', ALREADY_FAVOURITE);
      return;
    }
    const url = new FavShopsUrl(shopId);
    const shop = await url.getShop();
    const created = shop.id !== '' && (await url.saveFavouriteShop(shop));
    dispatchSnapshot(store, await service.getFavShopsData());
    store.dispatch(setHandledUrlShopId(shopId));
    setLoading(false);
    if (created) showAlert('Erfolg', addedMessage(shop.shopName));
  } catch {
    // every step reports its own failure (the service, the shop lookup); what was
    // dispatched before stays
  } finally {
    setLoading(false);
  }
}

export interface SharedShop {
  shopId: string;
  shopName: string;
  shopCity: string;
  latitude: number;
  longitude: number;
}

/** What the share sheet gets for a favourite shop. */
export function favShopShare(shopName: string, shopCity: string, webAddress: string) {
  const host = hostOf(webAddress);
  return {
    message:
      'Ich habe einen interessanten Shop in KALIMO gefunden: ' +
      `"${shopName}" in ${shopCity}. ` +
      `Lade dir die KALIMO App unter ${host} herunter und entdecke Shops in deiner Nähe.`,
    url: `https://${host}`,
    title: 'Shop gefunden!',
  };
}

export const FAV_SHARE_OPTIONS = {
  dialogTitle: 'Shop teilen',
  excludedActivityTypes: ['com.apple.UIKit.activity.PostToTwitter'],
};

export const SHARE_COPIED = 'Der Text zum Shop wurde in die Zwischenablage kopiert.';

/**
 * Shares a shop. Offline: only the alert, and false (the row stays open). The sheet is not
 * awaited; a browser without Web Share copies the text, and the user is told.
 */
export async function shareFavShop(store: AppStore, shop: SharedShop): Promise<boolean> {
  if (!(await connectedOrTold())) return false;
  shareText(favShopShare(shop.shopName, shop.shopCity, settings.webAddress), FAV_SHARE_OPTIONS)
    .then((outcome) => {
      if (outcome === 'copied') showAlert('Hinweis', SHARE_COPIED);
    })
    .catch(reportError);
  void usageEvents.shareFavouriteShop(store.getState(), {
    shopId: shop.shopId,
    shopName: shop.shopName,
    latitude: shop.latitude,
    longitude: shop.longitude,
  });
  return true;
}

/** The favourite chosen for removal. */
export interface ShopToDelete {
  id: string;
  shopId: string;
  shopCity: string;
  entry: FavShopEntry;
}

/**
 * Removes a favourite: marks the favourites not loaded, forgets a link's shop, deletes the
 * record (a failure is reported and the steps go on), reloads without waiting, records the
 * event. Offline, only the alert shows.
 */
export async function deleteShopFromList(shop: ShopToDelete, context: ListContext): Promise<void> {
  const { store } = context;
  if (!(await connectedOrTold())) return;
  const state = store.getState().favouriteShops;
  store.dispatch(loadFavouriteShops(state.favouriteShops, false));
  if (shop.shopId === state.handledUrlShopId) store.dispatch(setHandledUrlShopId(''));
  try {
    await deleteFavShops({ id: shop.id, shopCity: shop.shopCity });
  } catch (error) {
    reportError(error);
  }
  void getFavShopsData(context);
  const now = store.getState();
  void usageEvents.deletedFavouriteShop(now, positionFromStore(now), {
    shopId: shop.entry.shopId,
    shopName: shop.entry.shopName,
    latitude: shop.entry.latitude,
    longitude: shop.entry.longitude,
  });
}

/** Opens a shop's promotions: the detail for one, the list for several. */
export function showPromotions(
  store: AppStore,
  promotions: Promotions[],
  shop: { shopName: string; shopId: string; latitude: number; longitude: number },
): void {
  if (promotions.length > 1) {
    router.push({
      pathname: '/promotionList',
      params: {
        promotions: JSON.stringify(promotions),
        shopName: shop.shopName,
        shopLatitude: String(shop.latitude),
        shopLongitude: String(shop.longitude),
      },
    });
    return;
  }
  if (promotions.length !== 1) return;
  openPromotionDetail(store, promotions[0], shop.shopName, {
    shopId: shop.shopId,
    latitude: shop.latitude,
    longitude: shop.longitude,
  });
}

/** Records "userOpenedPromotion" (never holding the detail up), then opens the detail. */
export function openPromotionDetail(
  store: AppStore,
  promotion: Promotions,
  shopName: string,
  shop: { shopId: string; latitude: number | string; longitude: number | string },
): void {
  void usageEvents.userOpenedPromotion(store.getState(), {
    promotionId: promotion.id,
    shopId: shop.shopId,
    latitude: shop.latitude,
    longitude: shop.longitude,
  });
  router.push({
    pathname: '/promotionDetail',
    params: { promotion: JSON.stringify(promotion), shopName },
  });
}
