import type BottomSheet from '@gorhom/bottom-sheet';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type ImageSourcePropType,
  InteractionManager,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { BackendError } from '@/src/backend/errors';
import type { FavouriteKey } from '@/src/backend/formats';
import { favouriteId } from '@/src/backend/formats';
import {
  createFavShops,
  deleteFavShops,
  favShopsByShopId,
  getShopData,
  nearbyShopsCategory,
} from '@/src/backend/operations';
import { coordinate, type ShopData } from '@/src/backend/records';
import { CURRENT_POSITION_OPTIONS, eventShop, usageEvents } from '@/src/backend/usageEvents';
import { FavPromotions } from '@/src/components/favourites/FavPromotions';
import { loadFavShopsPromotions } from '@/src/components/favourites/loadFavourites';
import { settings } from '@/src/config/settings';
import { Geohash } from '@/src/geo/Geohash';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { openLink } from '@/src/platform/links';
import { ShopMapView } from '@/src/platform/map';
import type { LatLng, MapHandle, MapMarker, Region } from '@/src/platform/mapTypes';
import { FALLBACK_REGION } from '@/src/platform/mapTypes';
import { fetchIsConnected } from '@/src/platform/network';
import {
  getCurrentPosition,
  requestPositionPermission,
  watchPosition,
} from '@/src/platform/position';
import { loadFavouriteShops } from '@/src/store/favouriteShops';
import { useAppDispatch, useAppSelector, useAppStore } from '@/src/store/hooks';
import { setMarkerClicked, setUserLocation } from '@/src/store/shopData';
import { clearRoute } from '@/src/store/shopRouting';
import {
  BrandGradientFrame,
  InfoSVG,
  LoadingSpinner,
  NavigationSVG,
  OfflineNotice,
  SearchSVG,
  XCirlceSVG,
  palette,
} from '@/src/widgets';
import { useTimeStampRequest } from '@/src/navigation/useTimeStampRequest';

import { ShopCard, cardPictures, panelHeight } from './ShopCard';
import { useMapOverlays } from './useMapOverlays';

export const SPAN = 0.09;
export const FIT_PADDING = { top: 70, right: 25, bottom: 25, left: 20 };
const APPLY_DELAY_MS = 10;
/** As long as a position fix may take. */
const POSITION_WAIT_MS = CURRENT_POSITION_OPTIONS.timeoutMs;
const ERROR_TITLE = 'Info';
const ERROR_MESSAGE = 'Ups etwas ist schiefgelaufen. Versuche es erneut!';

export interface ShowMapProps {
  productSearch?: string;
  timeStamp?: string;
  adShopId?: string;
}

/** The backend's refusal of a second record under an existing key. */
export function isExistingRecord(error: unknown): boolean {
  return error instanceof BackendError && /(^|:)ConditionalCheckFailedException$/.test(error.code);
}

function regionAround(latitude: number, longitude: number, span = SPAN): Region {
  return { latitude, longitude, latitudeDelta: span, longitudeDelta: span };
}

/** Whether the map came to rest where it was sent, give or take its pixel rounding. */
function restsAt(region: Region, target: Region): boolean {
  const tolerance = target.latitudeDelta / 50;
  return (
    Math.abs(region.latitude - target.latitude) <= tolerance &&
    Math.abs(region.longitude - target.longitude) <= tolerance
  );
}

function positionOf(shop: ShopData): LatLng | null {
  const latitude = coordinate(shop.shopLocation?.lat);
  const longitude = coordinate(shop.shopLocation?.lon);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/** The home map: position, product search, shop markers, the shop card and its route. */
export function ShowMap({ productSearch = '', timeStamp = '', adShopId = '' }: ShowMapProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const username = useAppSelector((state) => state.auth.user.username ?? '');
  const signedIn = username !== '';
  const routeCoords = useAppSelector((state) => state.shopRouting.route.coords);
  const userLatitude = useAppSelector((state) => state.shopData.userLatitude);
  const userLongitude = useAppSelector((state) => state.shopData.userLongitude);
  const { height: windowHeight } = useWindowDimensions();
  const cardHeight = panelHeight(windowHeight);

  const map = useRef<MapHandle>(null);
  const panel = useRef<BottomSheet>(null);
  const [fieldText, setFieldText] = useState('');
  const [searchText, setSearchText] = useState('');
  const [receivedShops, setReceivedShops] = useState<ShopData[]>([]);
  const [loading, setLoading] = useState(false);
  const [showSearchClear, setShowSearchClear] = useState(false);
  const [showSearchResModal, setShowSearchResModal] = useState(false);
  const [mapCentre, setMapCentre] = useState({ latitude: 0, longitude: 0 });
  const [cardOpen, setCardOpen] = useState(false);
  const [shopImages, setShopImages] = useState<ImageSourcePropType[]>([]);
  const [showPicSlider, setShowPicSlider] = useState(false);
  const [isFavShop, setIsFavShop] = useState(false);
  const [favShop, setFavShop] = useState<FavouriteKey | null>(null);
  const [countShopPromotions, setCountShopPromotions] = useState(0);
  const [showShopPromotions, setShowShopPromotions] = useState(false);

  // Values the asynchronous steps read when they run, not when they were started.
  const latest = useRef({
    searchText,
    receivedShops,
    mapCentre,
    position: { latitude: 0, longitude: 0 },
    initialRegion: null as Region | null,
    clickedShop: null as ShopData | null,
    /** Where the marker press moves the map: its coming to rest there is no move by the user. */
    ownMove: null as Region | null,
  });
  useLayoutEffect(() => {
    latest.current.searchText = searchText;
    latest.current.receivedShops = receivedShops;
    latest.current.mapCentre = mapCentre;
  });

  const hideCard = useCallback(() => {
    panel.current?.close();
    setCardOpen(false);
  }, []);

  // Start: the route cleared, the card hidden, the position followed into the store.
  useEffect(() => {
    // the card starts hidden; a route left by another screen goes
    dispatch(clearRoute());
    requestPositionPermission().catch(reportError);
    const storePosition = (latitude: number, longitude: number) =>
      dispatch(
        setUserLocation(
          latitude,
          longitude,
          Geohash.encode(latitude, longitude, 6),
          Geohash.encode(latitude, longitude, 9),
        ),
      );
    let stopWatch: (() => void) | null = null;
    let gone = false;
    watchPosition(({ latitude, longitude }) => {
      latest.current.position = { latitude, longitude };
      latest.current.initialRegion = regionAround(latitude, longitude);
      storePosition(latitude, longitude);
    }, reportError)
      .then((stop) => {
        if (gone) stop();
        else stopWatch = stop;
      })
      .catch(reportError);
    getCurrentPosition(CURRENT_POSITION_OPTIONS)
      .then(({ latitude, longitude }) => {
        if (gone) return;
        storePosition(latitude, longitude);
        map.current?.animateToRegion(regionAround(latitude, longitude), 1000);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      stopWatch?.();
    };
  }, [dispatch]);

  const getStoreData = async (text: string = latest.current.searchText) => {
    const connected = await fetchIsConnected();
    dispatch(clearRoute());
    hideCard();
    const { userLatitude: lat, userLongitude: lon } = store.getState().shopData;
    if (!connected) {
      showAlert('Hinweis', 'Du musst mit dem Internet verbunden sein, um die Suche zu benutzen.');
      return;
    }
    if (lat === 0 || lon === 0) {
      showAlert('Hinweis', 'Für die Umkreissuche benötigen wir deinen Standort.');
      return;
    }
    const before = latest.current.receivedShops;
    setLoading(true);
    setReceivedShops([]);
    const categories = String(text).toLowerCase();
    const centre = latest.current.mapCentre;
    const searchCentre =
      centre.latitude !== 0 || centre.longitude !== 0
        ? { lat: centre.latitude, lon: centre.longitude }
        : { lat, lon };
    let hits: ShopData[];
    try {
      hits = (await nearbyShopsCategory(searchCentre, categories, signedIn)) ?? [];
    } catch (error) {
      reportError(error);
      setLoading(false);
      setReceivedShops(before);
      showAlert('Hinweis', 'Die Suche hat gerade nicht geklappt. Versuche es nochmal.');
      return;
    }
    const found = hits.length > 0;
    const clear = found || categories !== '';
    setLoading(false);
    setTimeout(() => {
      setReceivedShops(hits);
      setShowSearchClear(clear);
      setShowSearchResModal(!found);
    }, APPLY_DELAY_MS);
    void usageEvents.userSearch(store.getState(), latest.current.position, text, hits.length);
    if (found) {
      const coordinates = hits.map(positionOf).filter((p): p is LatLng => p !== null);
      map.current?.fitToCoordinates(coordinates, FIT_PADDING, true);
    } else if (latest.current.initialRegion) {
      map.current?.animateToRegion(latest.current.initialRegion, 100);
    }
  };

  const clearSearch = () => {
    const clear = () => {
      setFieldText('');
      dispatch(clearRoute());
      hideCard();
      setShowSearchClear(false);
      setReceivedShops([]);
      setSearchText('');
    };
    clear();
    InteractionManager.runAfterInteractions(clear);
  };

  const navigateToUserLocation = () => {
    const { userLatitude: lat, userLongitude: lon } = store.getState().shopData;
    map.current?.animateToRegion(regionAround(lat, lon), 1000);
    setMapCentre({ latitude: lat, longitude: lon });
  };

  const markerClickAction = async (shop: ShopData) => {
    latest.current.clickedShop = shop;
    const pictures = await cardPictures(shop.pictures);
    setShopImages(pictures.shopImages);
    setShowPicSlider(pictures.showPicSlider);
    const { userLatitude: lat, userLongitude: lon } = store.getState().shopData;
    dispatch(setMarkerClicked(shop, '', latest.current.searchText, lat, lon));
    const position = positionOf(shop);
    if (position) {
      const target = {
        latitude: position.latitude - 0.0013,
        longitude: position.longitude,
        latitudeDelta: 0.004,
        longitudeDelta: 0.004,
      };
      latest.current.ownMove = target;
      map.current?.animateToRegion(target, 100);
    }
    dispatch(clearRoute());
    if (signedIn) {
      try {
        const favourite = await favShopsByShopId(shop.id);
        if (favourite) {
          setFavShop({ id: favourite.id, shopCity: favourite.shopCity });
          setIsFavShop(true);
        } else {
          setIsFavShop(false);
        }
      } catch (error) {
        reportError(error);
        return;
      }
      const promotions = Array.isArray(shop.promotions) ? shop.promotions : [];
      const count =
        promotions.length > 0 ? new FavPromotions().getValidPromotionsShopData(promotions) : 0;
      setCountShopPromotions(count);
      setShowShopPromotions(count > 0);
    } else {
      setIsFavShop(false);
      setCountShopPromotions(0);
      setShowShopPromotions(false);
    }
    setMapCentre({ latitude: 0, longitude: 0 });
    panel.current?.snapToIndex(1);
    setCardOpen(true);
    void usageEvents.markerClicked(
      store.getState(),
      latest.current.position,
      latest.current.searchText,
      eventShop(shop),
    );
  };

  const getAdShop = async (id: string) => {
    let shop: ShopData | null;
    try {
      shop = await getShopData(id, { signedIn });
    } catch (error) {
      reportError(error);
      return;
    }
    if (!shop) {
      // an advertisement may outlive its shop: no empty marker, no card
      reportError(new Error(`Advertised shop ${id} not found`));
      return;
    }
    setReceivedShops([shop]);
    await markerClickAction(shop);
  };

  const reloadFavourites = () => loadFavShopsPromotions(dispatch);

  const markAsFavourite = async () => {
    const shop = latest.current.clickedShop;
    if (!shop || !signedIn) return;
    const key = { id: favouriteId(shop, username), shopCity: shop.shopCity };
    try {
      await createFavShops(shop, username);
      showAlert('Erfolg', 'Der Shop wurde zu deiner Lieblingsliste hinzugefügt');
    } catch (error) {
      if (!isExistingRecord(error)) {
        reportError(error);
        showAlert(ERROR_TITLE, ERROR_MESSAGE);
        return;
      }
      showAlert('Info', 'Der Shop befindet sich schon auf deiner Liste');
    }
    setFavShop(key);
    setIsFavShop(true);
    await reloadFavourites();
    void usageEvents.addedFavouriteShop(store.getState(), latest.current.position, eventShop(shop));
  };

  const removeAsFavourite = async () => {
    const shop = latest.current.clickedShop;
    if (!favShop || !shop) return;
    try {
      await deleteFavShops(favShop);
      showAlert('Info', 'Der Shop wurde aus deiner Lieblingsliste entfernt.');
      dispatch(loadFavouriteShops(store.getState().favouriteShops.favouriteShops, false));
      setIsFavShop(false);
      void usageEvents.deletedFavouriteShop(
        store.getState(),
        latest.current.position,
        eventShop(shop),
      );
    } catch (error) {
      reportError(error);
      showAlert(ERROR_TITLE, ERROR_MESSAGE);
    }
    await reloadFavourites();
  };

  const makePhoneCall = (phone: string) => {
    openLink(`tel:${phone}`).catch(reportError);
  };

  // A search handed over while the map has just been built (a web page opened on another tab,
  // then sent here) would run before the first position fix and be refused: it waits for the
  // fix, at most as long as a fix may take, and then runs whatever the position.
  const pendingSearch = useRef<{ text: string; timer: ReturnType<typeof setTimeout> } | null>(null);
  const runPendingSearch = useEffectEvent(() => {
    const pending = pendingSearch.current;
    if (!pending) return;
    pendingSearch.current = null;
    clearTimeout(pending.timer);
    void getStoreData(pending.text);
  });
  const positionKnown = userLatitude !== 0 && userLongitude !== 0;
  const [waitsOver, setWaitsOver] = useState(0);
  useEffect(() => {
    if (positionKnown || waitsOver > 0) runPendingSearch();
  }, [positionKnown, waitsOver]);
  useEffect(() => () => clearTimeout(pendingSearch.current?.timer), []);

  useTimeStampRequest(timeStamp, () => {
    if (productSearch !== '') {
      setFieldText('');
      setSearchText(productSearch);
      if (pendingSearch.current) clearTimeout(pendingSearch.current.timer);
      pendingSearch.current = null;
      const { userLatitude: lat, userLongitude: lon } = store.getState().shopData;
      if (lat !== 0 && lon !== 0) {
        void getStoreData(productSearch);
      } else {
        const timer = setTimeout(() => setWaitsOver((n) => n + 1), POSITION_WAIT_MS);
        pendingSearch.current = { text: productSearch, timer };
      }
    }
    if (adShopId !== '') void getAdShop(adShopId);
  });

  // A fresh route while the map has not been moved since the marker press: lower the card.
  const routeLong = routeCoords.length > 1;
  const centreUnset = mapCentre.latitude === 0 || mapCentre.longitude === 0;
  useEffect(() => {
    if (cardOpen && routeLong && centreUnset) panel.current?.snapToIndex(0);
  }, [cardOpen, routeLong, centreUnset]);

  const markers = useMemo<MapMarker[]>(
    () =>
      receivedShops.flatMap((shop) => {
        const position = positionOf(shop);
        if (!position) return [];
        return [
          {
            key: shop.id || shop.shopId,
            coordinate: position,
            title: shop.shopName,
            description: shop.shopCategoryCaptions?.de ?? '',
            label: shop.shopName,
            onPress: () => void markerClickAction(shop),
          },
        ];
      }),
    // markerClickAction reads what it needs through refs and the store
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [receivedShops, signedIn],
  );

  const { polyline, userLocation } = useMapOverlays();

  return (
    <GestureHandlerRootView style={mapStyles.screen}>
      <OfflineNotice />
      <Modal
        visible={showSearchResModal}
        transparent
        animationType="fade"
        onRequestClose={() => setShowSearchResModal(false)}
      >
        <View style={mapStyles.modalBackground}>
          <View style={mapStyles.dialog} testID="no-result-dialog">
            <InfoSVG width={32} height={32} />
            <Text style={mapStyles.dialogText}>
              {`Leider haben wir für deine Suche "${searchText}" keine Ergebnisse gefunden.`}
            </Text>
            <Text style={mapStyles.dialogTip}>
              Tip: Versuche es mit einer anderen Suche wie z.B. Fahrradhelm, Schulbücher,
              Sonnenbrille, Parfum etc.
            </Text>
            <Pressable
              accessibilityRole="button"
              style={mapStyles.okButton}
              onPress={() => {
                setShowSearchResModal(false);
                clearSearch();
              }}
            >
              <Text style={mapStyles.okText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
      <LoadingSpinner loading={loading} />
      <View style={mapStyles.mapBox}>
        <ShopMapView
          ref={map}
          testID="shop-map"
          initialRegion={FALLBACK_REGION}
          markers={markers}
          polyline={polyline}
          userLocation={userLocation}
          onRegionChangeComplete={(region) => {
            const own = latest.current.ownMove;
            latest.current.ownMove = null;
            if (own && restsAt(region, own)) return;
            setMapCentre({ latitude: region.latitude, longitude: region.longitude });
          }}
        />
        <View style={mapStyles.searchBar} pointerEvents="box-none">
          <BrandGradientFrame style={mapStyles.searchFrame}>
            <View style={mapStyles.searchRow}>
              <TextInput
                style={mapStyles.searchField}
                value={fieldText}
                placeholder="Suche in deiner Nähe z.B. Schuhe, T-Shirt..."
                autoCapitalize="none"
                returnKeyType="search"
                onChangeText={(text) => {
                  setFieldText(text);
                  setSearchText(text);
                }}
                onSubmitEditing={() => void getStoreData()}
              />
              {showSearchClear ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Suche löschen"
                  onPress={clearSearch}
                  style={mapStyles.iconButton}
                >
                  <XCirlceSVG width={22} height={22} />
                </Pressable>
              ) : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Suchen"
                onPress={() => void getStoreData()}
                style={mapStyles.iconButton}
              >
                <SearchSVG width={22} height={22} />
              </Pressable>
            </View>
          </BrandGradientFrame>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Zu meinem Standort"
          style={mapStyles.positionButton}
          onPress={navigateToUserLocation}
        >
          <NavigationSVG width={24} height={24} />
        </Pressable>
        <Pressable
          accessibilityRole="link"
          style={mapStyles.attribution}
          onPress={() => openLink(settings.map.attributionUrl).catch(reportError)}
        >
          <Text style={mapStyles.attributionText}>© OpenStreetMap</Text>
        </Pressable>
      </View>
      <ShopCard
        panel={panel}
        height={cardHeight}
        signedIn={signedIn}
        shopImages={shopImages}
        showPicSlider={showPicSlider}
        isFavShop={isFavShop}
        countShopPromotions={countShopPromotions}
        showShopPromotions={showShopPromotions}
        onMarkFavourite={() => void markAsFavourite()}
        onRemoveFavourite={() => void removeAsFavourite()}
        onCall={makePhoneCall}
      />
    </GestureHandlerRootView>
  );
}

const mapStyles = StyleSheet.create({
  screen: { flex: 1 },
  mapBox: { flex: 1 },
  modalBackground: {
    flex: 1,
    backgroundColor: palette.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    backgroundColor: 'white',
    borderRadius: 10,
    padding: 20,
    marginHorizontal: 30,
    alignItems: 'center',
  },
  dialogText: { marginTop: 12, textAlign: 'center', fontSize: 15, color: palette.textGrey },
  dialogTip: { marginTop: 10, textAlign: 'center', fontSize: 13, color: '#777' },
  okButton: {
    marginTop: 16,
    backgroundColor: palette.actionBlue,
    borderRadius: 6,
    paddingHorizontal: 30,
    paddingVertical: 8,
  },
  okText: { color: 'white', fontWeight: 'bold' },
  searchBar: { position: 'absolute', top: 12, left: 12, right: 12 },
  searchFrame: { borderRadius: 8, padding: 2 },
  // the frame lays its content out in a row: without flex the row shrinks to its content
  searchRow: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 6,
  },
  searchField: { flex: 1, height: 42, paddingHorizontal: 10, fontSize: 15 },
  iconButton: { padding: 8 },
  positionButton: {
    position: 'absolute',
    right: 14,
    top: 72,
    backgroundColor: 'white',
    borderRadius: 22,
    padding: 9,
  },
  attribution: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    backgroundColor: '#ffffffb0',
    paddingHorizontal: 4,
  },
  attributionText: { fontSize: 11, color: '#333' },
});
