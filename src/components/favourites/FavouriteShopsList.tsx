/*
 * Draws the favourites held in the store as sections by city and runs what a row offers: map,
 * sharing, deletion and promotions. The sections are read from the store, so a change made there
 * by the loading, link or delete functions reaches the screen without passing through local state.
 * Rows get one fixed object of actions that looks up the list's newest functions when called,
 * which lets a row skip drawing while its entry stays the same. Two records are kept side by side:
 * the handles of the mounted rows, used to move them, and the shop ids slid open in order of
 * opening, used for Back.
 */
import { router, useIsFocused } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';

import { connectedOrTold } from '@/src/components/common/offlineCheck';
import { useHardwareBack } from '@/src/platform/hardwareBack';
import { subscribeToLinks } from '@/src/platform/links';
import { useAppSelector, useAppStore } from '@/src/store/hooks';
import { clearRoute } from '@/src/store/shopRouting';
import type { FavShopEntry, FavShopSection } from '@/src/store/types';
import {
  BellSVG,
  BrandGradient,
  ChevronsLeftSVG,
  ConfirmDialog,
  LoadingSpinner,
  LocationSVG,
  ShareSVG,
  TrashSVG,
  palette,
  styles,
} from '@/src/widgets';

import {
  deleteShopFromList,
  getFavShopsData,
  handleUrl,
  shareFavShop,
  showPromotions,
  type ListContext,
  type ShopToDelete,
} from './favouritesListActions';
import { ACTIONS_WIDTH, SwipeRow, SwipeRowButton, type SwipeRowHandle } from './SwipeRow';

/**
 * The spinner shows while either this flag or the list's own loading state is true, so work done
 * by the tab needs no access to the list's state.
 */
export interface FavouriteShopsListProps {
  /** A link the tab is handling for this list (the launch link). */
  linkBusy?: boolean;
}

/** The signed-in user's favourite shops by city, each row sliding open to its actions. */
export function FavouriteShopsList({ linkBusy = false }: FavouriteShopsListProps) {
  const store = useAppStore();
  const sections = useAppSelector((state) => state.favouriteShops.favouriteShops);
  // Starts true so the spinner is already there in the first frame, before the effect has asked
  // for the data.
  const [loading, setLoading] = useState(true);
  const [showDeleteModal, setShowDeleteModal] = useState(false);
  const [shopToDelete, setShopToDelete] = useState<ShopToDelete | null>(null);
  // Keyed by shopId and filled by the rows themselves as they mount. It is a ref because a handle
  // coming or going must not draw the list again. The list unmounts rows far outside its window,
  // so a lookup may find nothing, and callers use optional calls.
  const rows = useRef(new Map<string, SwipeRowHandle>());
  // Built once, so its identity holds for the life of the list. A new object at each render would
  // make the effect below load the favourites and subscribe to links again each time.
  const [context] = useState<ListContext>(() => ({ store, setLoading }));

  // Loading and listening start together on mount. The function returned by the subscription
  // becomes the effect's cleanup, so links stop being handled here when the list goes away.
  useEffect(() => {
    void getFavShopsData(context);
    return subscribeToLinks((url) => void handleUrl(url, context));
  }, [context]);

  // The rows slid open, the newest last: Android's Back closes that one first.
  const [openRows, setOpenRows] = useState<readonly string[]>([]);
  // Filtering before appending keeps each id unique and moves a reopened row to the end: with a
  // and b open, a report from a gives b, a.
  const rowOpened = useCallback(
    (shopId: string) => setOpenRows((open) => [...open.filter((id) => id !== shopId), shopId]),
    [],
  );
  // Removing an id that is not there leaves the same contents, so a row may be reported closed
  // twice: once by closeRow and once by its own onClose.
  const rowClosed = useCallback(
    (shopId: string) => setOpenRows((open) => open.filter((id) => id !== shopId)),
    [],
  );

  // Drops the id at once instead of waiting for the row to report that it closed, so the next Back
  // press already aims at the row opened before it. A row without a mounted handle still leaves
  // the open list.
  const closeRow = useCallback(
    (shopId: string, animated = true) => {
      rows.current.get(shopId)?.close(animated);
      rowClosed(shopId);
    },
    [rowClosed],
  );

  const focused = useIsFocused();
  const newestOpen = openRows.at(-1);
  // Back is claimed only while this screen has focus and a row is open, which leaves the key to a
  // screen pushed on top, such as the map. With a, then b open, the first press closes b, the
  // second a, and the third is not handled here.
  useHardwareBack(focused && newestOpen !== undefined, () => {
    if (newestOpen !== undefined) closeRow(newestOpen);
  });

  // The row stays open when sharing reports false, so its buttons remain at hand for another try.
  async function share(entry: FavShopEntry) {
    const shared = await shareFavShop(store, entry);
    if (shared) closeRow(entry.shopId);
  }

  // The stored route is cleared first because the map draws its line from the store. The row
  // closes without animation, as another screen is about to cover it. Both steps come before the
  // connection check, so they stand even when the map is not opened. Coordinates travel as text,
  // and the map parses them back to numbers.
  async function showShopOnMap(entry: FavShopEntry) {
    store.dispatch(clearRoute());
    closeRow(entry.shopId, false);
    if (!(await connectedOrTold())) return;
    router.push({
      pathname: '/favShopMap',
      params: {
        shopName: entry.shopName,
        shopDescriptionShort: entry.shopCategoryCaptions.de,
        shopLatitude: String(entry.latitude),
        shopLongitude: String(entry.longitude),
        shopId: entry.shopId,
      },
    });
  }

  // Only remembers the entry and shows the dialog; nothing is deleted until deleteFavShopModal
  // hears a yes.
  function prepareDeleteShop(entry: FavShopEntry) {
    setShopToDelete({ id: entry.id, shopId: entry.shopId, shopCity: entry.shopCity, entry });
    setShowDeleteModal(true);
  }

  // Both answers hide the dialog and close the row. The deletion is not awaited, so the dialog
  // goes away without waiting for the backend.
  function deleteFavShopModal(yes: boolean) {
    if (yes && shopToDelete) void deleteShopFromList(shopToDelete, context);
    setShowDeleteModal(false);
    if (shopToDelete) closeRow(shopToDelete.shopId);
  }

  // the rows get one stable object whose functions see the current state
  const latestRef = useRef({ share, showShopOnMap, prepareDeleteShop, closeRow });
  // Has no dependency list, so it runs after each render and the ref holds the functions of the
  // latest one.
  useEffect(() => {
    latestRef.current = { share, showShopOnMap, prepareDeleteShop, closeRow };
  });
  // Created once because the memo of the rows and their callbacks compare this object by identity.
  // Functions that change with each render are reached through latestRef at the moment of the
  // call; the others use values that stay the same: the store, the handle map and the two memoised
  // callbacks.
  const [rowActions] = useState<RowActions>(() => ({
    share: (entry) => void latestRef.current.share(entry),
    showOnMap: (entry) => void latestRef.current.showShopOnMap(entry),
    remove: (entry) => latestRef.current.prepareDeleteShop(entry),
    close: (shopId) => latestRef.current.closeRow(shopId),
    promotions: (entry) =>
      showPromotions(store, entry.promotions, {
        shopName: entry.shopName,
        shopId: entry.shopId,
        latitude: entry.latitude,
        longitude: entry.longitude,
      }),
    // React passes null when a row unmounts, which takes its handle out, so the map holds mounted
    // rows only.
    register: (shopId, handle) => {
      if (handle) rows.current.set(shopId, handle);
      else rows.current.delete(shopId);
    },
    opened: (shopId) => rowOpened(shopId),
    closed: (shopId) => rowClosed(shopId),
    toggle: (shopId) => rows.current.get(shopId)?.toggle(),
  }));

  const renderRow = useCallback(
    ({ item }: { item: FavShopEntry }) => <FavouriteRow item={item} actions={rowActions} />,
    [rowActions],
  );

  return (
    <View style={listStyles.screen} testID="favourites-list">
      <Text style={styles.headerComponent} accessibilityRole="header">
        Meine Lieblings-Shops
      </Text>
      <SectionList
        sections={sections}
        keyExtractor={(item) => item.id}
        renderItem={renderRow}
        renderSectionHeader={renderSectionHeader}
        stickySectionHeadersEnabled
        // a screen and a bit at first, then small batches: no long task while scrolling
        initialNumToRender={14}
        maxToRenderPerBatch={4}
        windowSize={7}
      />
      <ConfirmDialog
        visible={showDeleteModal}
        onYes={() => deleteFavShopModal(true)}
        onNo={() => deleteFavShopModal(false)}
        testID="delete-favourite-dialog"
      >
        Willst du den Shop wirklich von deiner Liste entfernen?
      </ConfirmDialog>
      <LoadingSpinner loading={loading || linkBusy} />
    </View>
  );
}

/**
 * What a row may ask of the list. Calls that need shop details take the whole entry; those that
 * move or track a row take the shopId, the key of both the handle map and the open list.
 */
interface RowActions {
  share(entry: FavShopEntry): void;
  showOnMap(entry: FavShopEntry): void;
  remove(entry: FavShopEntry): void;
  close(shopId: string): void;
  promotions(entry: FavShopEntry): void;
  register(shopId: string, handle: SwipeRowHandle | null): void;
  opened(shopId: string): void;
  closed(shopId: string): void;
  toggle(shopId: string): void;
}

/**
 * Defined outside the component so the list gets the same function at each render. The white
 * background in its style covers the rows that scroll beneath the sticky header.
 */
function renderSectionHeader({ section }: { section: FavShopSection }) {
  return (
    <View style={listStyles.section} accessibilityRole="header" testID="favourites-city">
      <Text style={listStyles.city}>{section.title}</Text>
      <BrandGradient height={3} />
    </View>
  );
}

/** One favourite: drawn again only when its entry changes. */
const FavouriteRow = memo(function FavouriteRow({
  item,
  actions,
}: {
  item: FavShopEntry;
  actions: RowActions;
}) {
  const count = item.promotions.length;
  // Memoised because React calls a changed ref function with null and then with the handle again,
  // which would unregister and re-register the row at each draw.
  const register = useCallback(
    (handle: SwipeRowHandle | null) => actions.register(item.shopId, handle),
    [actions, item.shopId],
  );
  // Depends on the item, so the buttons act on the current entry after it changes. Each button is
  // 50 wide, 150 for the three, laid in a strip of ACTIONS_WIDTH.
  const renderActions = useCallback(
    () => (
      <View style={listStyles.actions}>
        <SwipeRowButton
          accessibilityLabel="Standort anzeigen"
          style={[listStyles.action, { backgroundColor: palette.actionBlue }]}
          contentStyle={listStyles.actionContent}
          onPress={() => actions.showOnMap(item)}
        >
          <LocationSVG stroke={palette.white} width={28} height={28} />
        </SwipeRowButton>
        <SwipeRowButton
          accessibilityLabel="Teilen"
          style={[listStyles.action, { backgroundColor: palette.shareGreen }]}
          contentStyle={listStyles.actionContent}
          onPress={() => actions.share(item)}
        >
          <ShareSVG stroke={palette.white} width={28} height={28} />
        </SwipeRowButton>
        <SwipeRowButton
          accessibilityLabel="Entfernen"
          style={[listStyles.action, { backgroundColor: palette.accentRed }]}
          contentStyle={listStyles.actionContent}
          onPress={() => actions.remove(item)}
        >
          <TrashSVG stroke={palette.white} width={28} height={28} />
        </SwipeRowButton>
      </View>
    ),
    [actions, item],
  );
  // The child is a function of the open state, which the row keeps itself; the list does not have
  // to draw again to shift the texts. Pressing the texts closes the row, while the chevrons toggle
  // it and so offer a way to the actions without a swipe.
  return (
    <SwipeRow
      testID={`favourite-${item.shopId}`}
      ref={register}
      renderActions={renderActions}
      onOpen={() => actions.opened(item.shopId)}
      onClose={() => actions.closed(item.shopId)}
    >
      {(open: boolean) => (
        <View style={listStyles.row}>
          {/* named by its texts, the shop and its categories, as a screen reader reads them */}
          <SwipeRowButton
            style={listStyles.rowMain}
            contentStyle={listStyles.rowMainContent}
            onPress={() => actions.close(item.shopId)}
          >
            {/* slid open, the texts move right by the actions' width: the name stays in view */}
            <View style={[listStyles.texts, open && listStyles.textsOpen]}>
              <Text style={listStyles.name} numberOfLines={2}>
                {item.shopName}
              </Text>
              <Text style={listStyles.caption} numberOfLines={1}>
                {item.shopCategoryCaptions.de.toUpperCase()}
              </Text>
            </View>
          </SwipeRowButton>
          {count > 0 ? (
            <SwipeRowButton
              accessibilityLabel={`Aktionen von ${item.shopName}: ${count}`}
              testID={`promotions-${item.shopId}`}
              style={listStyles.bell}
              contentStyle={listStyles.bellContent}
              onPress={() => actions.promotions(item)}
            >
              <BellSVG stroke={palette.accentRed} width={24} height={24} />
              <Text style={listStyles.count}>{count}</Text>
            </SwipeRowButton>
          ) : null}
          <SwipeRowButton
            accessibilityLabel={open ? 'Aktionen schließen' : 'Aktionen zeigen'}
            style={listStyles.hint}
            onPress={() => actions.toggle(item.shopId)}
          >
            <ChevronsLeftSVG stroke="#4169e1" strokeWidth={3} width={31} height={31} />
          </SwipeRowButton>
        </View>
      )}
    </SwipeRow>
  );
});

/**
 * ACTIONS_WIDTH sets both the strip of buttons and the left padding of the open texts; the two
 * must stay equal or the name slides out of view. A minWidth of 0 lets long texts shrink instead
 * of pushing the bell and chevrons off the row.
 */
const listStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  section: { backgroundColor: palette.white, paddingTop: 12, paddingHorizontal: 16 },
  city: { fontWeight: 'bold', fontSize: 16, paddingBottom: 4, color: palette.black },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderBottomWidth: 0.5,
    borderBottomColor: palette.ruleGrey,
  },
  rowMain: { flex: 1, minWidth: 0 },
  rowMainContent: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingLeft: 16,
  },
  texts: { flex: 1, minWidth: 0 },
  textsOpen: { paddingLeft: ACTIONS_WIDTH },
  name: { fontSize: 16, color: palette.textGrey },
  caption: { fontSize: 11, color: palette.textGrey, marginTop: 2 },
  hint: { opacity: 0.8, paddingHorizontal: 8, paddingVertical: 12 },
  bell: { paddingHorizontal: 4 },
  bellContent: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  count: { color: palette.accentRed, fontWeight: 'bold', marginLeft: 2 },
  actions: { flexDirection: 'row', width: ACTIONS_WIDTH },
  action: { width: 50 },
  actionContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
