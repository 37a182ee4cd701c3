// What other features use of the favourites: the service and the store loads HOME runs.
export { FavPromotions, type PromotionEvent } from './FavPromotions';
export { applyPromotionEvent, loadFavShopsPromotions } from './loadFavourites';
