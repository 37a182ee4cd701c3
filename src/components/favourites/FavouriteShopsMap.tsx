/*
 * Shows a single favourite on its own map, with a card of details and a route planner. The route
 * params give the marker its place and name at once, while the details are fetched fresh after
 * start-up has settled and again when the marker is pressed. Both ways go through one opening
 * function, which drops outdated answers, fills the card and then moves the map. The planner
 * starts at the user's position and leads to the coordinates in the params; the planned line comes
 * back to the map through the shared overlays.
 */
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import type BottomSheet from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { paramText } from '@/src/components/common/useTimeStampRequest';
import { useStartUpSettled } from '@/src/components/common/startUp';
import {
  MapAttribution,
  callShop,
  ShopCardDetails,
  ShopCardPanel,
  ShopRouting,
  panelHeight,
  useMapOverlays,
  useShopCard,
  useUserPosition,
} from '@/src/components/map';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { ShopMapView } from '@/src/platform/map';
import {
  FALLBACK_REGION,
  type MapHandle,
  type MapMarker,
  type Region,
} from '@/src/platform/mapTypes';
import { useAppSelector } from '@/src/store/hooks';
import { LoadingSpinner } from '@/src/widgets';

import { emptyShopData } from './FavShopsUrl';

/** The favourite map's card holds the route planner's extra row: 45 + 80 + 80 above the share. */
export const FAV_MAP_PANEL_EXTRA = 45 + 80 + 80;
/**
 * Degrees of latitude and of longitude that the requested region spans.
 */
const SPAN = 0.025;
/** The shop stands above the card: the map's centre lies this far south of it. */
const SOUTH_OF_SHOP = 0.009;

/**
 * A constant tuple, so it can be spread into the arguments of showAlert.
 */
export const FETCH_FAILED = [
  'Info',
  'Ups etwas ist schief gelaufen. Versuche es nochmal.',
] as const;
export const SHOP_GONE = [
  'Info',
  'Wir konnten die Shop-Details in unseren Daten leider nicht mehr finden.',
] as const;

/**
 * All are optional because a link can open this route with some left out.
 */
type MapParams = {
  shopName?: string;
  shopDescriptionShort?: string;
  shopLatitude?: string;
  shopLongitude?: string;
  shopId?: string;
};

/**
 * A shop at 50.1136 gives a centre of 50.1046. The shop then lies 0.009 / 0.025 = 36% of the
 * region's height above the centre, where the upper edge is at 50%.
 */
export function startRegion(latitude: number, longitude: number): Region {
  return {
    latitude: latitude - SOUTH_OF_SHOP,
    longitude,
    latitudeDelta: SPAN,
    longitudeDelta: SPAN,
  };
}

/**
 * Reads the sheet when the effect starts, because the ref may be empty when the cleanup runs. If
 * there was no sheet yet, the cleanup does nothing.
 */
function closeOnLeave(panel: RefObject<BottomSheet | null>): () => void {
  const sheet = panel.current;
  return () => sheet?.close();
}

/** One favourite shop on a map of its own, with its card and the route planner. */
export function FavouriteShopsMap() {
  const params = useLocalSearchParams<MapParams>();
  // Read at the first render and kept, so the screen stays with one shop even if the params change
  // later.
  const [{ shopName, shopId, shopLatitude, shopLongitude }] = useState(() => ({
    shopName: paramText(params.shopName),
    shopId: paramText(params.shopId),
    shopLatitude: paramText(params.shopLatitude),
    shopLongitude: paramText(params.shopLongitude),
  }));
  const latitude = Number.parseFloat(shopLatitude);
  const longitude = Number.parseFloat(shopLongitude);
  // Text that does not start with a number parses to NaN. The screen then shows no marker, starts
  // at the fallback region and skips the move to the shop.
  const positioned = Number.isFinite(latitude) && Number.isFinite(longitude);

  const username = useAppSelector((state) => state.auth.user.username ?? '');
  const settled = useStartUpSettled();
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const map = useRef<MapHandle>(null);
  // a run that opens here first has no position yet, and the route planner needs one
  const position = useUserPosition({ mode: 'once' });
  // An empty username stands for a guest and also decides the signedIn flag.
  const card = useShopCard({ signedIn: username !== '', username, lowerForRoute: true });

  // A stale result means a newer fetch has taken over, so it ends without a word. A failed one
  // alerts and reports, leaving map and card as they are. A gone shop alerts too, but the map
  // still moves to where the favourite stands. For a found shop the map waits for the card, and
  // stays put if show returns false.
  const openShop = async () => {
    const result = await card.fetchShop(shopId);
    if (result.kind === 'stale') return;
    if (result.kind === 'failed') {
      showAlert(...FETCH_FAILED);
      reportError(result.error);
      return;
    }
    if (result.kind === 'gone') showAlert(...SHOP_GONE);
    else if (!(await card.show(result.shop))) return;
    if (positioned) map.current?.animateToRegion(startRegion(latitude, longitude), 100);
  };
  // Lets the marker and the start-up effect call the newest openShop without depending on it; as
  // it is new at each render, depending on it would rebuild the markers each time.
  const latestOpen = useRef(openShop);
  useEffect(() => {
    latestOpen.current = openShop;
  });

  // The shop query waits for the start-up sign-in (a reload, a shop link opened directly):
  // sent before it, it would carry the session the sign-in revokes.
  const opened = useRef(false);
  useEffect(() => {
    if (!settled || opened.current) return;
    // Set before the query goes out, so a later change of settled cannot send a second one. A
    // marker press does not look at this flag.
    opened.current = true;
    void latestOpen.current();
  }, [settled]);

  // leaving hides the card (the panel itself, as the ref is gone when the screen unmounts)
  const panel = card.panel;
  // Depends on the panel alone. A callback that changed with each render would run the cleanup
  // each time and close the card while the user is still here.
  useFocusEffect(useCallback(() => closeOnLeave(panel), [panel]));

  // One empty shop for the life of the screen, so the card gets the same object at each render
  // until details arrive.
  const [noShop] = useState(emptyShopData);
  const shop = card.content.shop ?? noShop;
  const caption = shop.shopCategoryCaptions?.de ?? '';
  // Memoised so the map gets the same array until a value changes. The caption is blank at first
  // and follows from the fetched shop.
  const markers = useMemo<MapMarker[]>(
    () =>
      positioned
        ? [
            {
              key: shopId,
              coordinate: { latitude, longitude },
              title: shopName,
              description: caption,
              label: shopName,
              onPress: () => void latestOpen.current(),
            },
          ]
        : [],
    [positioned, latitude, longitude, shopId, shopName, caption],
  );
  const { polyline, userLocation } = useMapOverlays();
  // Fixed at the first render; later moves go through animateToRegion on the map's handle.
  const [initialRegion] = useState(() =>
    positioned ? startRegion(latitude, longitude) : FALLBACK_REGION,
  );

  // The planner's start is undefined until the position is known, while its destination is handed
  // on as the text from the params.
  return (
    <View style={mapStyles.screen}>
      <LoadingSpinner loading={card.loading} />
      <View style={mapStyles.screen}>
        <ShopMapView
          ref={map}
          testID="favourite-shop-map"
          initialRegion={initialRegion}
          markers={markers}
          polyline={polyline}
          userLocation={userLocation}
        />
        <MapAttribution bottom={4 + insets.bottom} />
      </View>
      <ShopCardPanel
        panel={card.panel}
        scroll={card.scroll}
        height={panelHeight(windowHeight, FAV_MAP_PANEL_EXTRA)}
        bottomInset={insets.bottom}
        onIndexChange={card.sheetMoved}
        onContentSizeChange={card.contentSized}
      >
        <ShopCardDetails
          shop={shop}
          shopImages={card.content.shopImages}
          showPicSlider={card.content.showPicSlider}
          onCall={callShop}
        />
        <View style={mapStyles.routing}>
          <ShopRouting
            latStart={position?.latitude}
            longStart={position?.longitude}
            latDest={shopLatitude}
            longDest={shopLongitude}
            onPlanned={card.revealRoute}
          />
        </View>
      </ShopCardPanel>
    </View>
  );
}

const mapStyles = StyleSheet.create({
  screen: { flex: 1 },
  routing: { paddingHorizontal: 16 },
});
