/*
 * Draws the home map and ties together hooks for the position, the product search, the shop card
 * and the route overlays. Typed text or a handed over product goes to the search, its shops become
 * markers, and a press on one runs openShop, which moves the map, records the shop in the store
 * and opens the card. Two pieces of state link these parts: mapCentre tells the search and the
 * card whether the map was moved, and ownMove lets the map's rest handler recognise the move a
 * press caused. Refs and store reads at call time keep callbacks that outlive a render on current
 * values.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  InteractionManager,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { coordinate, type ShopData } from '@/src/backend/records';
import { eventShop, usageEvents } from '@/src/backend/usageEvents';
import { reportError } from '@/src/platform/crashReporter';
import { ShopMapView } from '@/src/platform/map';
import type { LatLng, MapHandle, MapMarker, Region } from '@/src/platform/mapTypes';
import { FALLBACK_REGION } from '@/src/platform/mapTypes';
import { useAppDispatch, useAppSelector, useAppStore } from '@/src/store/hooks';
import { setMarkerClicked } from '@/src/store/shopData';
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
  styles,
} from '@/src/widgets';
import { useTimeStampRequest } from '@/src/components/common/useTimeStampRequest';

import { MapAttribution } from './MapAttribution';
import { callShop, ShopCard, panelHeight, preloadCardPanel } from './ShopCard';
import { useMapOverlays } from './useMapOverlays';
import { useShopCard } from './useShopCard';
import { useShopSearch } from './useShopSearch';
import { useUserPosition } from './useUserPosition';

/**
 * Degrees of latitude and longitude shown when the map goes to a person's position. A degree of
 * latitude is about 111 km, so 0.09 covers roughly 10 km from north to south.
 */
export const SPAN = 0.09;
/**
 * The large top value leaves room for the search bar floating over the map: its offset of 12 plus
 * the 42 high field comes to 54, before the safe area inset is added.
 */
export const FIT_PADDING = { top: 70, right: 25, bottom: 25, left: 20 };
export { isExistingRecord } from './useShopCard';

/**
 * Both requests default to '', which means nothing was asked. If both are set, the product is
 * handed over first and the advertised shop is fetched after that.
 */
export interface ShowMapProps {
  productSearch?: string;
  timeStamp?: string;
  adShopId?: string;
}

/**
 * The position becomes the middle and the span the full extent, not the distance to the edge: 48.0
 * with 0.09 shows 47.955 to 48.045.
 */
function regionAround({ latitude, longitude }: LatLng, span = SPAN): Region {
  return { latitude, longitude, latitudeDelta: span, longitudeDelta: span };
}

/** Whether the map came to rest where it was sent, give or take its pixel rounding. */
function restsAt(region: Region, target: Region): boolean {
  // The tolerance grows with the height of the target, so it stays the same share of the screen at
  // other zooms. A target 0.004 high allows 0.00008 degrees, about 9 m of latitude.
  const tolerance = target.latitudeDelta / 50;
  // Compares the centres and leaves the zoom out, so a rest at the right place with another zoom
  // still counts as arrived.
  return (
    Math.abs(region.latitude - target.latitude) <= tolerance &&
    Math.abs(region.longitude - target.longitude) <= tolerance
  );
}

/**
 * Gives null unless both values are usable, so callers must drop such shops: they get no marker,
 * take no part in fitting the map and do not move it when opened.
 */
export function positionOf(shop: ShopData): LatLng | null {
  const latitude = coordinate(shop.shopLocation?.lat);
  const longitude = coordinate(shop.shopLocation?.lon);
  // Number.isFinite refuses NaN and the infinities but accepts 0, which a plain truth test would
  // lose on the equator or the prime meridian.
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/** The home map: position, product search, shop markers, the shop card and its route. */
export function ShowMap({ productSearch = '', timeStamp = '', adShopId = '' }: ShowMapProps) {
  const dispatch = useAppDispatch();
  // The callbacks below read the store through getState when they run. That gives them the current
  // position even after an await, and the screen need not render anew for each change of it.
  const store = useAppStore();
  const username = useAppSelector((state) => state.auth.user.username ?? '');
  const signedIn = username !== '';
  const { height: windowHeight, width: windowWidth } = useWindowDimensions();
  const [searchFocused, setSearchFocused] = useState(false);
  const insets = useSafeAreaInsets();
  const map = useRef<MapHandle>(null);
  // The text in the field, kept apart from searchText: a product handed over by props is searched
  // while the field stays empty.
  const [fieldText, setFieldText] = useState('');
  // The text that is searched, quoted in the dialog without results and recorded with a marker
  // press.
  const [searchText, setSearchText] = useState('');
  /** Where the user moved the map to; null right after a marker press (and at the start). */
  const [mapCentre, setMapCentre] = useState<LatLng | null>(null);
  // Where the press moves the map: its coming to rest there is no move by the user.
  const ownMove = useRef<Region | null>(null);
  // The watched position: a search without hits goes back there.
  const watched = useRef<LatLng | null>(null);

  const position = useUserPosition({
    mode: 'follow',
    onFix: (fix, source) => {
      // Fixes from the watch are just remembered, so a walking user does not have the map pulled
      // away while looking elsewhere. A fix from another source moves the map there within a
      // second.
      if (source === 'watch') watched.current = fix;
      else map.current?.animateToRegion(regionAround(fix), 1000);
    },
  });

  // lowerForRoute holds at the start and after a shop was opened, and ends as soon as a move sets
  // mapCentre.
  const card = useShopCard({ signedIn, username, lowerForRoute: mapCentre === null });
  // Falls back to 0/0 until the watch has delivered a fix. It is a function so that events get the
  // position at the time they are sent.
  const eventPosition = () => watched.current ?? { latitude: 0, longitude: 0 };

  const search = useShopSearch({
    signedIn,
    position,
    centre: () => mapCentre,
    onStart: () => {
      dispatch(clearRoute());
      card.hide();
    },
    onAnswer: (hits, text) => {
      // Recorded before the branch, so a search with 0 hits is counted too. The result is not
      // awaited, and the map moves without waiting for it.
      void usageEvents.userSearch(store.getState(), eventPosition(), text, hits.length);
      if (hits.length > 0) {
        // a press on a marker will want the card's sheet
        preloadCardPanel();
        // Shops without a usable position are left out: 10 hits of which 2 lack one fit the map to
        // 8 points.
        const coordinates = hits.map(positionOf).filter((p): p is LatLng => p !== null);
        map.current?.fitToCoordinates(coordinates, FIT_PADDING, true);
      } else if (watched.current) {
        // Without a watched fix neither branch applies and the map stays where it is.
        map.current?.animateToRegion(regionAround(watched.current), 100);
      }
    },
  });

  // The start: a route left by another screen goes.
  useEffect(() => {
    // The dispatch of a store keeps its identity, so this is tied to mounting and does not remove
    // a route on later renders.
    dispatch(clearRoute());
  }, [dispatch]);

  const clearSearch = () => {
    // Runs twice, so each step must bear repeating: they set fixed values, hide the card and clear
    // the search.
    const clear = () => {
      setFieldText('');
      dispatch(clearRoute());
      card.hide();
      search.clear();
      setSearchText('');
    };
    clear();
    // The second pass waits for running interactions such as animations to finish, and so also
    // clears what they set after the first one.
    InteractionManager.runAfterInteractions(clear);
  };

  const navigateToUserLocation = () => {
    const { userLatitude, userLongitude } = store.getState().shopData;
    const at = { latitude: userLatitude, longitude: userLongitude };
    map.current?.animateToRegion(regionAround(at), 1000);
    // Set at once, so a search started during the one second animation already uses the user's
    // place. ownMove is not set here, so the rest that follows counts as a move and stores the
    // centre again.
    setMapCentre(at);
  };

  /** A pressed shop: `whole` when it is the whole record, else the card asks for the rest. */
  const openShop = async (hit: ShopData, whole = false) => {
    const { userLatitude, userLongitude } = store.getState().shopData;
    // The hit is recorded before the card has loaded, so the store knows the pressed shop at once.
    // The whole record follows below if it had to be fetched.
    dispatch(setMarkerClicked(hit, '', searchText, userLatitude, userLongitude));
    const at = positionOf(hit);
    if (at) {
      // The centre lies south of the shop, which puts the shop in the upper part of the map and
      // leaves room below. A shop at 48.1400 gives a centre of 48.1387 and a view from 48.1367 to
      // 48.1407, with the shop about a sixth of the height from the top.
      const target = {
        latitude: at.latitude - 0.0013,
        longitude: at.longitude,
        latitudeDelta: 0.004,
        longitudeDelta: 0.004,
      };
      // Must be set before the map is moved, or the rest handler could take this move for one by
      // the user and fill mapCentre.
      ownMove.current = target;
      map.current?.animateToRegion(target, 100);
    }
    dispatch(clearRoute());
    const shop = whole ? ((await card.show(hit)) ? hit : null) : await card.showDetails(hit);
    // Without a shop to show it ends here: mapCentre keeps its value and no marker event is sent.
    if (!shop) return;
    // the whole shop, now that it is there
    if (shop !== hit) {
      // Read anew, because the user's position may have changed while the card was loading.
      const { shopData } = store.getState();
      dispatch(
        setMarkerClicked(shop, '', searchText, shopData.userLatitude, shopData.userLongitude),
      );
    }
    // An earlier drag may have left a centre here. Ignoring the map's own rest does not remove it,
    // so it is reset explicitly.
    setMapCentre(null);
    void usageEvents.markerClicked(store.getState(), eventPosition(), searchText, eventShop(shop));
  };
  // the markers are built once per answer; a press runs the newest openShop
  const latestOpen = useRef(openShop);
  // Has no dependency list, so it runs after every render, and as a layout effect before the
  // screen is painted. A press therefore finds the function with the current searchText.
  useLayoutEffect(() => {
    latestOpen.current = openShop;
  });

  const showAdShop = async (id: string) => {
    const result = await card.fetchShop(id);
    if (result.kind === 'failed') reportError(result.error);
    // an advertisement may outlive its shop: no empty marker, no card
    if (result.kind === 'gone') reportError(new Error(`Advertised shop ${id} not found`));
    // Everything but a found shop ends here, so the present markers and card stay as they are.
    if (result.kind !== 'shop') return;
    // The shop becomes the search's result first, so that its marker is on the map when openShop
    // moves there. The record is already whole, hence true in the next call.
    search.showOnly(result.shop);
    await openShop(result.shop, true);
  };

  useTimeStampRequest(timeStamp, () => {
    if (productSearch !== '') {
      setFieldText('');
      setSearchText(productSearch);
      // Gets the text as an argument, since the searchText just set can be read from the next
      // render on.
      search.handOver(productSearch);
    }
    if (adShopId !== '') void showAdShop(adShopId);
  });

  const markers = useMemo<MapMarker[]>(
    () =>
      search.shops.flatMap((shop) => {
        const at = positionOf(shop);
        // An empty list makes flatMap drop the shop, so the markers can be fewer than the hits.
        if (!at) return [];
        return [
          {
            key: shop.id || shop.shopId,
            coordinate: at,
            title: shop.shopName,
            description: shop.shopCategoryCaptions?.de ?? '',
            label: shop.shopName,
            // Looks up the function at the time of the press. Passing openShop itself would freeze
            // the searchText of the render that built the markers.
            onPress: () => void latestOpen.current(shop),
          },
        ];
      }),
    [search.shops],
  );

  const { polyline, userLocation } = useMapOverlays();

  return (
    <View style={mapStyles.screen}>
      <OfflineNotice />
      <Modal
        visible={search.noResult}
        transparent
        animationType="fade"
        onRequestClose={search.dismissNoResult}
        aria-label="Keine Ergebnisse"
      >
        <View style={mapStyles.modalBackground}>
          {/* fits the screen and scrolls, whatever was searched */}
          <ScrollView
            style={mapStyles.dialog}
            contentContainerStyle={mapStyles.dialogContent}
            testID="no-result-dialog"
          >
            <InfoSVG width={32} height={32} />
            <Text style={mapStyles.dialogText} numberOfLines={6}>
              {`Leider haben wir für deine Suche "${searchText}" keine Ergebnisse gefunden.`}
            </Text>
            <Text style={[styles.headerTextMidBlue, mapStyles.dialogTipHeading]} role="heading">
              Tip:
            </Text>
            <Text style={mapStyles.dialogTip}>
              Versuche es mit einer anderen Suche wie z.B. Fahrradhelm, Schulbücher, Sonnenbrille,
              Parfum etc.
            </Text>
            <Pressable
              accessibilityRole="button"
              style={mapStyles.okButton}
              onPress={() => {
                // OK also clears the search, whereas the system's back action just closes the
                // dialog and keeps the text for another try.
                search.dismissNoResult();
                clearSearch();
              }}
            >
              <Text style={mapStyles.okText}>OK</Text>
            </Pressable>
          </ScrollView>
        </View>
      </Modal>
      <LoadingSpinner loading={search.loading || card.loading} />
      <View style={mapStyles.mapBox}>
        <ShopMapView
          ref={map}
          testID="shop-map"
          initialRegion={FALLBACK_REGION}
          markers={markers}
          polyline={polyline}
          userLocation={userLocation}
          onRegionChangeComplete={(region) => {
            const own = ownMove.current;
            // Used up by the first rest, wherever that is, so a later drag back to the same shop
            // counts as a move by the user.
            ownMove.current = null;
            // For a target at 48.1387 with height 0.004, a rest at 48.13872 is ignored, while one
            // at 48.1395 means the user dragged the map meanwhile.
            if (own && restsAt(region, own)) return;
            // Other reported rests land here too, also those after fitting the hits or going to a
            // position, so mapCentre follows what the map shows.
            setMapCentre({ latitude: region.latitude, longitude: region.longitude });
          }}
        />
        <View style={[mapStyles.searchBar, { top: 12 + insets.top }]} pointerEvents="box-none">
          <BrandGradientFrame style={mapStyles.searchFrame} focused={searchFocused}>
            <View style={mapStyles.searchRow}>
              <TextInput
                // the placeholder fits a 360 px phone only a little smaller
                style={[
                  mapStyles.searchField,
                  fieldText === '' && windowWidth < NARROW && mapStyles.searchPlaceholder,
                ]}
                onFocus={() => setSearchFocused(true)}
                onBlur={() => setSearchFocused(false)}
                value={fieldText}
                placeholder="Suche in deiner Nähe z.B. Schuhe, T-Shirt..."
                placeholderTextColor={palette.textGrey}
                autoCapitalize="none"
                returnKeyType="search"
                onChangeText={(text) => {
                  setFieldText(text);
                  // Typing brings both texts together again, replacing a product that was handed
                  // over without showing in the field.
                  setSearchText(text);
                }}
                onSubmitEditing={() => void search.search(searchText)}
              />
              {search.showClear ? (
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
                onPress={() => void search.search(searchText)}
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
          style={[mapStyles.positionButton, { top: 72 + insets.top }]}
          onPress={navigateToUserLocation}
        >
          <NavigationSVG width={24} height={24} />
        </Pressable>
        <MapAttribution />
      </View>
      <ShopCard
        panel={card.panel}
        height={panelHeight(windowHeight)}
        signedIn={signedIn}
        shop={card.content.shop}
        pictures={card.content}
        isFavShop={card.content.favourite !== null}
        countShopPromotions={card.content.promotionCount}
        start={position}
        onIndexChange={card.sheetMoved}
        onMarkFavourite={() => void card.markFavourite()}
        onRemoveFavourite={() => void card.removeFavourite()}
        onCall={callShop}
      />
    </View>
  );
}

// Narrower than this, the search's placeholder is set smaller.
const NARROW = 400;

/**
 * Declared below the component, which works because the styles are read when it renders, after the
 * module has been evaluated. The top values of searchBar and positionButton are overridden there
 * by the same numbers plus the safe area inset, so a change has to be made in both places.
 */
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
    marginHorizontal: 30,
    alignSelf: 'stretch',
    flexGrow: 0,
    maxHeight: '80%',
  },
  dialogContent: { padding: 20, alignItems: 'center' },
  dialogText: {
    alignSelf: 'stretch',
    marginTop: 12,
    textAlign: 'center',
    fontSize: 15,
    color: palette.textGrey,
  },
  dialogTipHeading: { marginTop: 12 },
  dialogTip: { marginTop: 4, textAlign: 'center', fontSize: 13, color: palette.textGrey },
  okButton: {
    marginTop: 16,
    backgroundColor: palette.actionBlue,
    borderRadius: 6,
    paddingHorizontal: 30,
    paddingVertical: 8,
  },
  okText: { color: 'white', fontWeight: 'bold' },
  searchBar: { position: 'absolute', top: 12, left: 12, right: 12 },
  // the white field inset by 1 in the gradient, as every gradient frame
  searchFrame: { borderRadius: 8 },
  // the frame lays its content out in a row: without flex the row shrinks to its content
  searchRow: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 6,
  },
  // explicit colours: a phone in dark mode would draw typed text light on the white field;
  // the frame shows the focus (the browser's ring would cover the gradient)
  searchField: {
    flex: 1,
    minWidth: 0,
    height: 42,
    paddingHorizontal: 10,
    fontSize: 15,
    color: palette.black,
    outlineWidth: 0,
  },
  searchPlaceholder: { fontSize: 13 },
  iconButton: { padding: 8 },
  positionButton: {
    position: 'absolute',
    right: 14,
    top: 72,
    backgroundColor: 'white',
    borderRadius: 22,
    padding: 9,
  },
});
