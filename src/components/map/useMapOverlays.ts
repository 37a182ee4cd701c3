/*
 * Selects the planned route and the user's coordinates from the store and turns them into memoised
 * overlay values, so a map receives the same objects again until the stored values change.
 */
import { useMemo } from 'react';

import type { LatLng, MapPolyline } from '@/src/platform/mapTypes';
import { useAppSelector } from '@/src/store/hooks';
import { knownPosition } from '@/src/store/shopData';

/** What every shop map draws over its tiles from the store: the planned route and the user. */
export function useMapOverlays(): { polyline: MapPolyline | null; userLocation: LatLng | null } {
  const routeCoords = useAppSelector((state) => state.shopRouting.route.coords);
  const userLatitude = useAppSelector((state) => state.shopData.userLatitude);
  const userLongitude = useAppSelector((state) => state.shopData.userLongitude);
  // An empty route gives null, not a line without points; a single coordinate already yields a
  // polyline.
  const polyline = useMemo(
    () => (routeCoords.length > 0 ? { coordinates: routeCoords, color: 'blue', width: 4 } : null),
    [routeCoords],
  );
  const userLocation = useMemo(
    () => knownPosition(userLatitude, userLongitude),
    [userLatitude, userLongitude],
  );
  return { polyline, userLocation };
}
