import { useEffect, useEffectEvent, useMemo } from 'react';

import { CURRENT_POSITION_OPTIONS } from '@/src/backend/usageEvents';
import { Geohash } from '@/src/geo/Geohash';
import { reportError } from '@/src/platform/crashReporter';
import type { LatLng } from '@/src/platform/mapTypes';
import {
  getCurrentPosition,
  requestPositionPermission,
  watchPosition,
  type Position,
} from '@/src/platform/position';
import { useAppDispatch, useAppSelector } from '@/src/store/hooks';
import { knownPosition, setUserLocation } from '@/src/store/shopData';

export interface UserPositionOptions {
  /**
   * `follow`: watch the position for as long as the screen is shown, plus one fix at once
   * (HOME); `once`: one fix when the store knows none yet (a screen a run may open first).
   */
  mode: 'follow' | 'once';
  /** Every fix this screen receives: from the watch, or the one-shot fix (e.g. to move there). */
  onFix?: (position: LatLng, source: 'watch' | 'fix') => void;
}

/** Stores a fix with the geohashes the rest of the app reads (6 and 9 characters). */
function useStorePosition(): (position: Position) => void {
  const dispatch = useAppDispatch();
  return ({ latitude, longitude }) =>
    dispatch(
      setUserLocation(
        latitude,
        longitude,
        Geohash.encode(latitude, longitude, 6),
        Geohash.encode(latitude, longitude, 9),
      ),
    );
}

/**
 * The user's position as every shop map uses it: followed or fetched once into the store,
 * and read back under the one "known" rule. Yields the known position or null.
 */
export function useUserPosition({ mode, onFix }: UserPositionOptions): LatLng | null {
  const userLatitude = useAppSelector((state) => state.shopData.userLatitude);
  const userLongitude = useAppSelector((state) => state.shopData.userLongitude);
  const position = useMemo(
    () => knownPosition(userLatitude, userLongitude),
    [userLatitude, userLongitude],
  );
  const store = useStorePosition();
  const stored = useEffectEvent((fix: Position) => store(fix));
  const fixed = useEffectEvent((fix: Position, source: 'watch' | 'fix') =>
    onFix?.({ latitude: fix.latitude, longitude: fix.longitude }, source),
  );
  // read when the effect starts: a screen opened with a known position asks nothing
  const knownAtStart = useEffectEvent(() => position !== null);

  useEffect(() => {
    let gone = false;
    let stopWatch: (() => void) | null = null;
    if (mode === 'follow') {
      requestPositionPermission().catch(reportError);
      watchPosition((fix) => {
        if (gone) return;
        stored(fix);
        fixed(fix, 'watch');
      }, reportError)
        .then((stop) => {
          if (gone) stop();
          else stopWatch = stop;
        })
        .catch(reportError);
    }
    if (mode === 'follow' || !knownAtStart()) {
      getCurrentPosition(CURRENT_POSITION_OPTIONS)
        .then((fix) => {
          if (gone) return;
          stored(fix);
          fixed(fix, 'fix');
        })
        // the watch reports its own failures; a lone fix that fails is worth a report
        .catch(mode === 'once' ? reportError : () => undefined);
    }
    return () => {
      gone = true;
      stopWatch?.();
    };
  }, [mode]);

  return position;
}
