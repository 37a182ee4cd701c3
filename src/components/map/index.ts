// What other features use of the map: the shop card, the route planner and the map hooks.
export { MapAttribution } from './MapAttribution';
export { ShowMap } from './ShowMap';
export {
  PLACEHOLDER_PICTURE,
  ShopCardDetails,
  ShopCardPanel,
  callShop,
  cardPictures,
  panelHeight,
  type CardPictures,
} from './ShopCard';
export { ShopRouting } from './ShopRouting';
export { useMapOverlays } from './useMapOverlays';
export { useShopCard } from './useShopCard';
export { useUserPosition } from './useUserPosition';
