import type BottomSheet from '@gorhom/bottom-sheet';
import { useEffect, useRef, useState } from 'react';

import { BackendError } from '@/src/backend/errors';
import type { FavouriteKey } from '@/src/backend/formats';
import {
  countCurrentPromotionEntries,
  currentPromotions,
  favouriteId,
} from '@/src/backend/formats';
import {
  createFavShops,
  deleteFavShops,
  favShopsByShopId,
  getShopData,
  promotionsByShopId,
} from '@/src/backend/operations';
import type { FavShops, ShopData } from '@/src/backend/records';
import { eventShop, usageEvents } from '@/src/backend/usageEvents';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { useHardwareBack } from '@/src/platform/hardwareBack';
import { addFavouriteShop, favouriteEntry, removeFavouriteShop } from '@/src/store/favouriteShops';
import { useAppDispatch, useAppSelector, useAppStore } from '@/src/store/hooks';

import { cardPictures, PLACEHOLDER_PICTURE, type CardPictures, type CardScroll } from './ShopCard';

const ERROR_TITLE = 'Info';
const ERROR_MESSAGE = 'Ups etwas ist schiefgelaufen. Versuche es erneut!';

/** The backend's refusal of a second record under an existing key. */
export function isExistingRecord(error: unknown): boolean {
  return error instanceof BackendError && /(^|:)ConditionalCheckFailedException$/.test(error.code);
}

/** What a card shows besides the shop: pictures, the favourite key, current promotions. */
export interface CardContent extends CardPictures {
  shop: ShopData | null;
  /** The user's favourite of the shop, null when it is none (or nobody is signed in). */
  favourite: FavouriteKey | null;
  /** Current promotions of the shop (counted for a signed-in user only). */
  promotionCount: number;
}

const EMPTY: CardContent = {
  shop: null,
  shopImages: [PLACEHOLDER_PICTURE],
  showPicSlider: false,
  favourite: null,
  promotionCount: 0,
};

/** Where the user stands as usage events carry it. */
export function positionIn(state: { shopData: { userLatitude: number; userLongitude: number } }) {
  return { latitude: state.shopData.userLatitude, longitude: state.shopData.userLongitude };
}

/** How a press's shop fetch ended; `stale` when a newer press came meanwhile. */
export type FetchResult =
  | { kind: 'shop'; shop: ShopData }
  | { kind: 'gone' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'stale' };

export interface ShopCardOptions {
  signedIn: boolean;
  username: string;
  /**
   * Whether a planned route may lower the card now (HOME: while the map has not been moved
   * since the press). The card is lowered at every change of the screen while this holds.
   */
  lowerForRoute: boolean;
}

/**
 * The shop card of a map: which shop it shows (only the newest press is applied), its
 * pictures, the favourite heart with targeted store updates, the lowering for a route, and
 * Android's Back closing it.
 */
export function useShopCard({ signedIn, username, lowerForRoute }: ShopCardOptions) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const state = () => store.getState();
  const panel = useRef<BottomSheet>(null);
  const scroll = useRef<CardScroll>(null);
  const [content, setContent] = useState<CardContent>(EMPTY);
  const [open, setOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  // each press (or fetch) takes the next number; an answer for an older one is dropped
  const press = useRef(0);
  const shown = useRef<ShopData | null>(null);

  const hide = () => {
    press.current += 1;
    panel.current?.close();
    setOpen(false);
  };

  /** The shop of an id, fresh from the backend: the one place a press fetches its shop. */
  const fetchShop = async (id: string): Promise<FetchResult> => {
    const mine = (press.current += 1);
    setLoading(true);
    try {
      const shop = await getShopData(id, { signedIn });
      if (mine !== press.current) return { kind: 'stale' };
      return shop ? { kind: 'shop', shop } : { kind: 'gone' };
    } catch (error) {
      if (mine !== press.current) return { kind: 'stale' };
      return { kind: 'failed', error };
    } finally {
      if (mine === press.current) setLoading(false);
    }
  };

  /**
   * Shows `shop` on the card at full height once its pictures (and for a signed-in user its
   * favourite) are known. False when a newer press came meanwhile or the lookup failed.
   */
  const show = async (shop: ShopData): Promise<boolean> => {
    const mine = (press.current += 1);
    const pictures = await cardPictures(shop.pictures);
    if (mine !== press.current) return false;
    let favourite: FavouriteKey | null = null;
    let promotionCount = 0;
    if (signedIn) {
      try {
        const record = await favShopsByShopId(shop.id);
        favourite = record ? { id: record.id, shopCity: record.shopCity } : null;
      } catch (error) {
        if (mine === press.current) reportError(error);
        return false;
      }
      if (mine !== press.current) return false;
      promotionCount = countCurrentPromotionEntries(shop.promotions);
    }
    shown.current = shop;
    setContent({ shop, ...pictures, favourite, promotionCount });
    panel.current?.snapToIndex(1);
    setOpen(true);
    return true;
  };

  /** The favourite entry the store holds for `shop`, with its current promotions. */
  const storeFavourite = async (shop: ShopData, key: FavouriteKey, record: FavShops | null) => {
    let promotions: Awaited<ReturnType<typeof promotionsByShopId>> = [];
    try {
      promotions = currentPromotions(await promotionsByShopId(shop.id));
    } catch (error) {
      // the favourite stands; its promotions come with the next full load
      reportError(error);
    }
    const fields = record ?? {
      id: key.id,
      shopId: shop.id,
      shopName: shop.shopName,
      shopLocation: shop.shopLocation,
      shopCity: shop.shopCity,
      shopDescriptionShort: shop.shopDescriptionShort,
      shopCategoryCaptions: shop.shopCategoryCaptions,
    };
    dispatch(addFavouriteShop(favouriteEntry(fields, promotions)));
  };

  const setFavouriteOf = (shop: ShopData, favourite: FavouriteKey | null) =>
    setContent((held) => (held.shop === shop ? { ...held, favourite } : held));

  const markFavourite = async () => {
    const shop = shown.current;
    if (!shop || !signedIn) return;
    const key = { id: favouriteId(shop, username), shopCity: shop.shopCity };
    let record: FavShops | null = null;
    try {
      record = await createFavShops(shop, username);
      showAlert('Erfolg', 'Der Shop wurde zu deiner Lieblingsliste hinzugefügt');
    } catch (error) {
      if (!isExistingRecord(error)) {
        reportError(error);
        showAlert(ERROR_TITLE, ERROR_MESSAGE);
        return;
      }
      showAlert('Info', 'Der Shop befindet sich schon auf deiner Liste');
    }
    setFavouriteOf(shop, key);
    await storeFavourite(shop, key, record);
    void usageEvents.addedFavouriteShop(state(), positionIn(state()), eventShop(shop));
  };

  const removeFavourite = async () => {
    const shop = shown.current;
    const key = content.shop === shop ? content.favourite : null;
    if (!shop || !key) return;
    try {
      await deleteFavShops(key);
    } catch (error) {
      reportError(error);
      showAlert(ERROR_TITLE, ERROR_MESSAGE);
      return;
    }
    showAlert('Info', 'Der Shop wurde aus deiner Lieblingsliste entfernt.');
    setFavouriteOf(shop, null);
    dispatch(removeFavouriteShop(key.id));
    void usageEvents.deletedFavouriteShop(state(), positionIn(state()), eventShop(shop));
  };

  // After a planned route, every change of the screen lowers the card while the rule holds.
  const route = useAppSelector((state) => state.shopRouting.route);
  const userLatitude = useAppSelector((state) => state.shopData.userLatitude);
  const userLongitude = useAppSelector((state) => state.shopData.userLongitude);
  const lowered = open && lowerForRoute && route.coords.length > 1;
  useEffect(() => {
    if (lowered) panel.current?.snapToIndex(0);
  }, [lowered, route, userLatitude, userLongitude, content]);

  useHardwareBack(open, hide);

  // A route was drawn: the card's end (the planner and its result) comes into view, now and
  // once more when the result has been laid out (the content grows by it).
  const revealing = useRef(false);
  const toEnd = () => scroll.current?.scrollToEnd({ animated: true });
  const revealRoute = () => {
    revealing.current = true;
    requestAnimationFrame(toEnd);
  };
  const contentSized = () => {
    if (!revealing.current) return;
    revealing.current = false;
    toEnd();
  };

  return {
    panel,
    scroll,
    revealRoute,
    content,
    open,
    loading,
    fetchShop,
    show,
    hide,
    /** The panel came to rest (-1: closed, by a drag too). */
    sheetMoved: (index: number) => setOpen(index >= 0),
    contentSized,
    markFavourite,
    removeFavourite,
  };
}

export type ShopCardControl = ReturnType<typeof useShopCard>;
