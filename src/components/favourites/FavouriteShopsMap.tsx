import type BottomSheet from '@gorhom/bottom-sheet';
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { getShopData } from '@/src/backend/operations';
import { CURRENT_POSITION_OPTIONS } from '@/src/backend/usageEvents';
import type { ShopData } from '@/src/backend/records';
import {
  ShopCardDetails,
  ShopCardPanel,
  cardPictures,
  panelHeight,
  type CardPictures,
} from '@/src/components/map/ShopCard';
import { ShopRouting } from '@/src/components/map/ShopRouting';
import { useMapOverlays } from '@/src/components/map/useMapOverlays';
import { settings } from '@/src/config/settings';
import { paramText } from '@/src/navigation/useTimeStampRequest';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { openLink } from '@/src/platform/links';
import { ShopMapView } from '@/src/platform/map';
import { getCurrentPosition } from '@/src/platform/position';
import { Geohash } from '@/src/geo/Geohash';
import {
  FALLBACK_REGION,
  type MapHandle,
  type MapMarker,
  type Region,
} from '@/src/platform/mapTypes';
import { setUserLocation } from '@/src/store/shopData';
import { useAppDispatch, useAppSelector } from '@/src/store/hooks';
import { LoadingSpinner } from '@/src/widgets';

import { emptyShopData } from './FavShopsUrl';

/** The favourite map's card holds the route planner's extra row: 45 + 80 + 80 above the share. */
export const FAV_MAP_PANEL_EXTRA = 45 + 80 + 80;
const SPAN = 0.025;
/** The shop stands above the card: the map's centre lies this far south of it. */
const SOUTH_OF_SHOP = 0.009;

export const FETCH_FAILED = [
  'Info',
  'Ups etwas ist schief gelaufen. Versuche es nochmal.',
] as const;
export const SHOP_GONE = [
  'Info',
  'Wir konnten die Shop-Details in unseren Daten leider nicht mehr finden.',
] as const;

type MapParams = {
  shopName?: string;
  shopDescriptionShort?: string;
  shopLatitude?: string;
  shopLongitude?: string;
  shopId?: string;
};

export function startRegion(latitude: number, longitude: number): Region {
  return {
    latitude: latitude - SOUTH_OF_SHOP,
    longitude,
    latitudeDelta: SPAN,
    longitudeDelta: SPAN,
  };
}

/** One favourite shop on a map of its own, with its card and the route planner. */
export function FavouriteShopsMap() {
  const params = useLocalSearchParams<MapParams>();
  const [{ shopName, shopId, shopLatitude, shopLongitude }] = useState(() => ({
    shopName: paramText(params.shopName),
    shopId: paramText(params.shopId),
    shopLatitude: paramText(params.shopLatitude),
    shopLongitude: paramText(params.shopLongitude),
  }));
  const latitude = Number.parseFloat(shopLatitude);
  const longitude = Number.parseFloat(shopLongitude);
  const positioned = Number.isFinite(latitude) && Number.isFinite(longitude);

  const userLatitude = useAppSelector((state) => state.shopData.userLatitude);
  const userLongitude = useAppSelector((state) => state.shopData.userLongitude);
  const routeCoords = useAppSelector((state) => state.shopRouting.route.coords);
  const { height: windowHeight } = useWindowDimensions();
  const height = panelHeight(windowHeight, FAV_MAP_PANEL_EXTRA);

  const map = useRef<MapHandle>(null);
  const panel = useRef<BottomSheet>(null);
  const [shopDetails, setShopDetails] = useState<ShopData>(emptyShopData);
  const [loading, setLoading] = useState(false);
  const [pictures, setPictures] = useState<CardPictures>({
    shopImages: [],
    showPicSlider: false,
  });

  const getDetailedShopInfo = useCallback(
    async (id: string) => {
      setLoading(true);
      let shop: ShopData | null;
      try {
        shop = await getShopData(id);
      } catch (error) {
        setLoading(false);
        showAlert(...FETCH_FAILED);
        reportError(error);
        return;
      }
      if (shop) {
        setPictures(await cardPictures(shop.pictures));
        setShopDetails(shop);
        setLoading(false);
        panel.current?.snapToIndex(1);
      } else {
        setLoading(false);
        showAlert(...SHOP_GONE);
      }
      if (positioned) map.current?.animateToRegion(startRegion(latitude, longitude), 100);
    },
    [positioned, latitude, longitude],
  );

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void getDetailedShopInfo(shopId);
  }, [getDetailedShopInfo, shopId]);

  // A planned route lowers the card, at every change of the screen.
  useEffect(() => {
    if (routeCoords.length > 1) panel.current?.snapToIndex(0);
  });

  // leaving hides the card (the panel itself, as the ref is gone when the screen unmounts)
  // The map of HOME follows the position; a run that opens here first has none yet, and the
  // route planner needs one: ask once.
  const dispatch = useAppDispatch();
  const hasUserPosition = userLatitude !== 0 && userLongitude !== 0;
  useEffect(() => {
    if (hasUserPosition) return;
    let gone = false;
    getCurrentPosition(CURRENT_POSITION_OPTIONS)
      .then(({ latitude: lat, longitude: lon }) => {
        if (gone) return;
        dispatch(
          setUserLocation(lat, lon, Geohash.encode(lat, lon, 6), Geohash.encode(lat, lon, 9)),
        );
      })
      .catch(reportError);
    return () => {
      gone = true;
    };
    // once per visit: a fix from the watch meanwhile makes the answer only a little older
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useFocusEffect(
    useCallback(() => {
      const sheet = panel.current;
      return () => sheet?.close();
    }, []),
  );

  const markers = useMemo<MapMarker[]>(
    () =>
      positioned
        ? [
            {
              key: shopId,
              coordinate: { latitude, longitude },
              title: shopName,
              description: shopDetails.shopCategoryCaptions?.de ?? '',
              label: shopName,
              onPress: () => void getDetailedShopInfo(shopId),
            },
          ]
        : [],
    [positioned, latitude, longitude, shopId, shopName, shopDetails, getDetailedShopInfo],
  );
  const { polyline, userLocation } = useMapOverlays();
  const [initialRegion] = useState(() =>
    positioned ? startRegion(latitude, longitude) : FALLBACK_REGION,
  );

  return (
    <GestureHandlerRootView style={mapStyles.screen}>
      <LoadingSpinner loading={loading} />
      <View style={mapStyles.screen}>
        <ShopMapView
          ref={map}
          testID="favourite-shop-map"
          initialRegion={initialRegion}
          markers={markers}
          polyline={polyline}
          userLocation={userLocation}
        />
        <Pressable
          accessibilityRole="link"
          style={mapStyles.attribution}
          onPress={() => openLink(settings.map.attributionUrl).catch(reportError)}
        >
          <Text style={mapStyles.attributionText}>© OpenStreetMap</Text>
        </Pressable>
      </View>
      <ShopCardPanel panel={panel} height={height}>
        <ShopCardDetails
          shop={shopDetails}
          shopImages={pictures.shopImages}
          showPicSlider={pictures.showPicSlider}
          onCall={(phone) => openLink(`tel:${phone}`).catch(reportError)}
        />
        <View style={mapStyles.routing}>
          <ShopRouting
            latStart={userLatitude}
            longStart={userLongitude}
            latDest={shopLatitude}
            longDest={shopLongitude}
          />
        </View>
      </ShopCardPanel>
    </GestureHandlerRootView>
  );
}

const mapStyles = StyleSheet.create({
  screen: { flex: 1 },
  routing: { paddingHorizontal: 16 },
  attribution: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    backgroundColor: '#ffffffb0',
    paddingHorizontal: 4,
  },
  attributionText: { fontSize: 11, color: '#333' },
});
