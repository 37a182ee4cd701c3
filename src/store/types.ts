import type { Caption, Promotions } from '../backend/records';
import type { RoutePoint } from '../geo/geoService';

export type { RoutePoint };

/** One favourite shop as the favourites list shows it. */
export interface FavShopEntry {
  /** The favourite record's id (city + shop id + user name). */
  id: string;
  latitude: number;
  longitude: number;
  shopName: string;
  description: string;
  shopId: string;
  shopCity: string;
  shopCategoryCaptions: Caption;
  /** The shop's current promotions, earliest `validTo` first. */
  promotions: Promotions[];
}

/** The favourites of one city. */
export interface FavShopSection {
  /** The city. */
  title: string;
  data: FavShopEntry[];
}

/**
 * A route as the route service forms it. The empty route has `coords: []` and no other
 * member; a route counts as present when `coords` is not empty.
 */
export interface Route {
  coords: RoutePoint[];
  distanceMeters?: number;
  travelTimeSeconds?: number;
  departureTime?: string;
  arrivalTime?: string;
}
