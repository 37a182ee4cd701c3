import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { nearbyShopsCategory } from '@/src/backend/operations';
import type { ShopData } from '@/src/backend/records';
import { CURRENT_POSITION_OPTIONS } from '@/src/backend/usageEvents';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import type { LatLng } from '@/src/platform/mapTypes';
import { fetchIsConnected } from '@/src/platform/network';
import { useAppStore } from '@/src/store/hooks';
import { knownPosition } from '@/src/store/shopData';

/** The hits are applied a moment after the spinner has gone. */
const APPLY_DELAY_MS = 10;
/** A handed-over search waits for a first position at most as long as a fix may take. */
export const POSITION_WAIT_MS = CURRENT_POSITION_OPTIONS.timeoutMs;

export interface ShopSearchOptions {
  signedIn: boolean;
  /** The user's known position (null while there is none). */
  position: LatLng | null;
  /** Where the search is centred when the map was moved by the user; null: around the user. */
  centre: () => LatLng | null;
  /** Every search first clears what belongs to the previous one (route, card). */
  onStart: () => void;
  /** The newest search's answer, before its markers show (e.g. to fit the map to them). */
  onAnswer: (hits: ShopData[], text: string) => void;
}

/**
 * The product search of a map: the request (only the newest one's answer is applied), its
 * markers, the no-result dialog, and a search handed over by another screen, which waits for
 * the first position fix. Every timer ends with the screen.
 */
export function useShopSearch({
  signedIn,
  position,
  centre,
  onStart,
  onAnswer,
}: ShopSearchOptions) {
  const store = useAppStore();
  const [shops, setShops] = useState<ShopData[]>([]);
  const [loading, setLoading] = useState(false);
  const [showClear, setShowClear] = useState(false);
  const [noResult, setNoResult] = useState(false);
  const request = useRef(0);
  const applyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // a handed-over search still waiting for the first position
  const [pending, setPending] = useState<{ text: string; id: number } | null>(null);
  const handedOver = useRef(0);

  const cancelApply = () => {
    if (applyTimer.current) clearTimeout(applyTimer.current);
    applyTimer.current = null;
  };
  const dropPending = () => {
    handedOver.current += 1;
    setPending(null);
  };

  const search = async (text: string) => {
    const mine = (request.current += 1);
    cancelApply();
    const connected = await fetchIsConnected();
    if (mine !== request.current) return;
    onStart();
    const { userLatitude, userLongitude } = store.getState().shopData;
    const user = knownPosition(userLatitude, userLongitude);
    if (!connected) {
      showAlert('Hinweis', 'Du musst mit dem Internet verbunden sein, um die Suche zu benutzen.');
      return;
    }
    if (!user) {
      showAlert('Hinweis', 'Für die Umkreissuche benötigen wir deinen Standort.');
      return;
    }
    const before = shops;
    setLoading(true);
    setShops([]);
    const categories = String(text).toLowerCase();
    const around = centre() ?? user;
    let hits: ShopData[];
    try {
      hits =
        (await nearbyShopsCategory(
          { lat: around.latitude, lon: around.longitude },
          categories,
          signedIn,
        )) ?? [];
    } catch (error) {
      if (mine !== request.current) return;
      reportError(error);
      setLoading(false);
      setShops(before);
      showAlert('Hinweis', 'Die Suche hat gerade nicht geklappt. Versuche es nochmal.');
      return;
    }
    if (mine !== request.current) return;
    const found = hits.length > 0;
    setLoading(false);
    onAnswer(hits, text);
    applyTimer.current = setTimeout(() => {
      applyTimer.current = null;
      setShops(hits);
      setShowClear(found || categories !== '');
      setNoResult(!found);
    }, APPLY_DELAY_MS);
  };

  /** Ends the search: no markers, no clear button; an answer still on its way is dropped. */
  const clear = () => {
    request.current += 1;
    cancelApply();
    dropPending();
    setLoading(false);
    setShops([]);
    setShowClear(false);
  };

  /** Shows one shop alone (an advertised one), as if it were the only hit. */
  const showOnly = (shop: ShopData) => {
    request.current += 1;
    cancelApply();
    setLoading(false);
    setShops([shop]);
  };

  /** A search handed over by another screen: at once when the position is known, else later. */
  const handOver = (text: string) => {
    dropPending();
    const { userLatitude, userLongitude } = store.getState().shopData;
    if (knownPosition(userLatitude, userLongitude)) void search(text);
    else setPending({ text, id: handedOver.current });
  };

  const runHandedOver = useEffectEvent((text: string) => void search(text));
  const known = position !== null;
  useEffect(() => {
    if (!pending || pending.id !== handedOver.current) return undefined;
    const run = () => {
      handedOver.current += 1;
      runHandedOver(pending.text);
    };
    if (known) {
      run();
      return undefined;
    }
    // the fix may never come: then it runs anyway and says what is missing
    const timer = setTimeout(run, POSITION_WAIT_MS);
    return () => clearTimeout(timer);
  }, [pending, known]);

  useEffect(
    () => () => {
      // answers and timers of a screen that is gone do nothing
      request.current += 1;
      if (applyTimer.current) clearTimeout(applyTimer.current);
    },
    [],
  );

  return {
    shops,
    loading,
    showClear,
    noResult,
    dismissNoResult: () => setNoResult(false),
    search,
    handOver,
    clear,
    showOnly,
  };
}
