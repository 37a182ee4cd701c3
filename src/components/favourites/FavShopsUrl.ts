/**
 * One shop named by id, as a favourite-shop link or the shop card hands it over: looking the
 * shop up and saving it as the signed-in user's favourite.
 */
import { createFavShops, currentUserName, getShopData } from '@/src/backend/operations';
import { decodeShopData, type ShopData } from '@/src/backend/records';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';

/** The alert of a shop that could not be fetched. */
export const SHOP_FETCH_FAILED = {
  title: 'Info',
  message: 'Ups etwas ist schief gelaufen. Versuche es nochmal.',
} as const;

/** The record that stands for "no shop": every text empty, every list empty. */
export function emptyShopData(): ShopData {
  return decodeShopData({});
}

export class FavShopsUrl {
  constructor(private readonly shopId: string) {}

  /** The shop, or the empty record for a guest, an unknown id or a failed query. */
  async getShop(): Promise<ShopData> {
    const username = await currentUserName();
    if (!username) return emptyShopData();
    try {
      return (await getShopData(this.shopId)) ?? emptyShopData();
    } catch (error) {
      showAlert(SHOP_FETCH_FAILED.title, SHOP_FETCH_FAILED.message);
      reportError(error);
      return emptyShopData();
    }
  }

  /**
   * Makes `shop` a favourite of the signed-in user. False when nobody is signed in or the
   * backend refuses (it already is one): not worth an alert or a report.
   */
  async saveFavouriteShop(shop: ShopData): Promise<boolean> {
    const username = await currentUserName();
    if (!username) return false;
    try {
      await createFavShops(shop, username);
      return true;
    } catch {
      return false;
    }
  }
}
