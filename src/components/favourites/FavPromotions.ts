/**
 * The favourites service as the screens use it: the favourites grouped by city with their
 * current promotions, the promotion events, the comparators and the validity test, on the
 * app's backend operations, failures of a full load reported to the crash reporter.
 */
import { SHOPS_PER_PROMOTIONS_REQUEST } from '@/src/backend/leanDocuments';
import { listFavShops, promotionsByShopId, promotionsOfShops } from '@/src/backend/operations';
import { reportError } from '@/src/platform/crashReporter';

import { FavPromotionsCore, type FavouritesBackend } from './favPromotionsCore';

export {
  PROMOTION_QUERIES_IN_FLIGHT,
  mapBounded,
  type FavouritesBackend,
  type FavouritesSnapshot,
  type PromotionChange,
  type PromotionEvent,
} from './favPromotionsCore';

const APP_BACKEND: FavouritesBackend = {
  listFavShops,
  promotionsByShopId,
  promotionsOfShops,
  shopsPerRequest: SHOPS_PER_PROMOTIONS_REQUEST,
};

export class FavPromotions extends FavPromotionsCore {
  constructor(backend: FavouritesBackend = APP_BACKEND) {
    super(backend, reportError);
  }
}
