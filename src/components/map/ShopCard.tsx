import type BottomSheet from '@gorhom/bottom-sheet';
import type { BottomSheetFooterProps } from '@gorhom/bottom-sheet';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';

import { pictureUrl } from '@/src/backend/operations';
import type { ShopData } from '@/src/backend/records';
import { reportError } from '@/src/platform/crashReporter';
import { openLink } from '@/src/platform/links';
import type { LatLng } from '@/src/platform/mapTypes';
import {
  BellSVG,
  ChevronDownSVG,
  ClockSVG,
  HeartSVG,
  LocationSVG,
  PhoneSVG,
  loadMotionKit,
  palette,
  useMotionKit,
} from '@/src/widgets';

import { ImageSlider } from './ImageSlider';
import { ShopRouting } from './ShopRouting';

export const PLACEHOLDER_PICTURE: ImageSourcePropType = require('@/assets/images/KalimoBannerDrone_Step6.png');

/** Room above the content: the panel's handle, the header line and the route planner. */
const EXTRA = 45 + 80 + 60;
export const ROUTE_LOWERING = 120;

/** The card's full height for a window `windowHeight` high. */
export function panelHeight(windowHeight: number, extra = EXTRA): number {
  const usable = windowHeight - 55;
  const share =
    windowHeight >= 800 ? 0.42 : windowHeight >= 700 ? 0.45 : windowHeight >= 600 ? 0.5 : 0.6;
  return usable * share + extra;
}

/** A press on the card's telephone row: the phone's dialler with the number. */
export function callShop(phone: string): void {
  openLink(`tel:${phone}`).catch(reportError);
}

/** What a card shows of a shop: a shop record, or the store's clicked shop. */
export type CardShop = Pick<
  ShopData,
  'shopName' | 'shopOpeningTime' | 'shopPhone' | 'shopAddress'
> & { shopCategoryCaptions?: { de?: string } };

export interface CardPictures {
  shopImages: ImageSourcePropType[];
  showPicSlider: boolean;
}

/**
 * The pictures of a card, in the order of the shop's references: the slider for those that
 * could be fetched (the rest are reported and left out), the placeholder alone for none.
 */
export async function cardPictures(references: readonly string[] | null | undefined) {
  const list = Array.isArray(references) ? references : [];
  if (list.length === 0) return { shopImages: [PLACEHOLDER_PICTURE], showPicSlider: false };
  const settled = await Promise.allSettled(list.map((reference) => pictureUrl(reference)));
  const images: ImageSourcePropType[] = [];
  for (const result of settled) {
    if (result.status === 'fulfilled') images.push({ uri: result.value });
    else reportError(result.reason);
  }
  return images.length > 0
    ? { shopImages: images, showPicSlider: true }
    : { shopImages: [PLACEHOLDER_PICTURE], showPicSlider: false };
}

/** Room the route planner takes at the card's foot: the modes and the result row. */
export const PLANNER_HEIGHT = 104;

/** Starts loading the card's sheet, e.g. once markers are there to be pressed. */
export function preloadCardPanel(): void {
  loadMotionKit().catch(() => undefined);
}

/** The panel's white sheet, without the library's own one that calls itself a slider. */
function PanelBackground({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View pointerEvents="none" style={[cardStyles.background, style]} />;
}

function PanelHandle() {
  return (
    <View style={cardStyles.handle}>
      <ChevronDownSVG width={24} height={24} />
    </View>
  );
}

/** What the panel's foot shows, handed to the sheet's footer through context. */
const FooterSlot = createContext<{
  footer: ReactNode;
  SheetFooter: ComponentType<BottomSheetFooterProps>;
} | null>(null);

/**
 * The sheet renders its footer as a component of its own: one that stays the same across
 * renders, or the route planner (its chosen mode, its spinner) would start anew on each.
 */
function PanelFooter(props: BottomSheetFooterProps) {
  const slot = useContext(FooterSlot);
  if (!slot) return null;
  const { SheetFooter, footer } = slot;
  return (
    <SheetFooter {...props}>
      <View style={cardStyles.footer} testID="shop-card-footer">
        {footer}
      </View>
    </SheetFooter>
  );
}

/**
 * The sliding panel of a shop card: the chevron handle, lowered for a route or at full height.
 * Lowered, its lowest ROUTE_LOWERING points lie below the screen's edge, so what must stay in
 * view whatever the height (the route planner and its result) stands in the `footer`, which
 * keeps to the lower edge of what is shown; the content ends with room for it.
 *
 * The sheet (and with it react-native-reanimated) is on the web a chunk of its own: `panel`
 * takes the first opening before it is there, loads it, and the sheet starts at that height.
 */
export function ShopCardPanel({
  panel,
  height,
  bottomInset = 0,
  onIndexChange,
  footer,
  children,
}: {
  panel: RefObject<BottomSheet | null>;
  height: number;
  /** Room the system's navigation bar takes below the panel (where no tab bar keeps it). */
  bottomInset?: number;
  /** Where the panel came to rest: -1 closed, 0 lowered, 1 full. */
  onIndexChange?: (index: number) => void;
  footer?: ReactNode;
  children: ReactNode;
}) {
  const sheet = useRef<BottomSheet>(null);
  // the sheet once it was there, also while it is leaving with its screen
  const last = useRef<BottomSheet | null>(null);
  // the height asked for before the sheet was there (-1: closed)
  const [wanted, setWanted] = useState(-1);
  const kit = useMotionKit(wanted !== -1);
  useImperativeHandle(
    panel,
    () =>
      ({
        snapToIndex: (index: number) =>
          sheet.current ? sheet.current.snapToIndex(index) : setWanted(index),
        close: () => {
          const held = sheet.current ?? last.current;
          if (held) held.close();
          else setWanted(-1);
        },
      }) as BottomSheet,
    [],
  );
  // a sheet that starts open (asked for before it was there) tells where it rests
  const started = useRef(false);
  useEffect(() => {
    if (!kit || started.current) return;
    started.current = true;
    if (wanted >= 0) onIndexChange?.(wanted);
  }, [kit, wanted, onIndexChange]);
  if (!kit) return null;
  const {
    BottomSheet: Sheet,
    BottomSheetFooter: SheetFooter,
    BottomSheetScrollView: SheetScroll,
  } = kit;
  const snapPoints = [height - ROUTE_LOWERING, height];
  return (
    <FooterSlot.Provider value={footer ? { footer, SheetFooter } : null}>
      <Sheet
        ref={(instance: BottomSheet | null) => {
          sheet.current = instance;
          if (instance) last.current = instance;
        }}
        index={wanted}
        // a panel of texts and buttons, not a slider: screen readers read what is on it
        accessible={false}
        accessibilityRole={null}
        accessibilityLabel={null}
        backgroundComponent={PanelBackground}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        enablePanDownToClose
        activeOffsetY={[-10, 10]}
        bottomInset={bottomInset}
        onChange={(index) => onIndexChange?.(index)}
        handleComponent={PanelHandle}
        footerComponent={footer ? PanelFooter : undefined}
      >
        <SheetScroll
          testID="shop-card"
          contentContainerStyle={{ paddingBottom: footer ? PLANNER_HEIGHT : 0 }}
        >
          {children}
        </SheetScroll>
      </Sheet>
    </FooterSlot.Provider>
  );
}

/**
 * The shop's part of a card, top to bottom: pictures, name (with what stands beside it),
 * categories, opening times, telephone (a press calls), address, a rule.
 */
export function ShopCardDetails({
  shop,
  shopImages,
  showPicSlider,
  besideName,
  onCall,
}: CardPictures & {
  shop: CardShop;
  besideName?: ReactNode;
  onCall: (phone: string) => void;
}) {
  return (
    <>
      {showPicSlider ? (
        <ImageSlider key={JSON.stringify(shopImages)} images={shopImages} height={150} />
      ) : shopImages[0] ? (
        <Image source={shopImages[0]} style={cardStyles.picture} resizeMode="cover" />
      ) : null}
      <View style={cardStyles.details}>
        <View style={cardStyles.header}>
          <Text style={cardStyles.name} numberOfLines={3}>
            {shop.shopName}
          </Text>
          {besideName}
        </View>
        <Text style={cardStyles.captions}>{shop.shopCategoryCaptions?.de ?? ''}</Text>
        <View style={cardStyles.row}>
          <ClockSVG width={18} height={18} />
          <Text style={cardStyles.rowText}>{shop.shopOpeningTime}</Text>
        </View>
        <Pressable
          style={cardStyles.row}
          accessibilityRole="link"
          accessibilityLabel={shop.shopPhone === '' ? 'Anrufen' : `${shop.shopPhone} anrufen`}
          onPress={() => onCall(shop.shopPhone)}
        >
          <PhoneSVG width={18} height={18} />
          <Text style={cardStyles.rowText}>{shop.shopPhone}</Text>
        </Pressable>
        <View style={cardStyles.row}>
          <LocationSVG width={18} height={18} />
          <Text style={cardStyles.rowText}>{shop.shopAddress}</Text>
        </View>
        <View style={cardStyles.rule} />
      </View>
    </>
  );
}

export interface ShopCardProps {
  panel: RefObject<BottomSheet | null>;
  height: number;
  bottomInset?: number;
  signedIn: boolean;
  shop: ShopData | null;
  pictures: CardPictures;
  isFavShop: boolean;
  countShopPromotions: number;
  /** Where a route starts: the user's known position. */
  start: LatLng | null;
  onIndexChange: (index: number) => void;
  onMarkFavourite: () => void;
  onRemoveFavourite: () => void;
  onCall: (phone: string) => void;
}

const NO_SHOP: CardShop = { shopName: '', shopOpeningTime: '', shopPhone: '', shopAddress: '' };

/** The sliding card of the pressed shop: pictures, details, favourite heart, route planner. */
export function ShopCard({
  panel,
  height,
  bottomInset,
  signedIn,
  shop,
  pictures,
  isFavShop,
  countShopPromotions,
  start,
  onIndexChange,
  onMarkFavourite,
  onRemoveFavourite,
  onCall,
}: ShopCardProps) {
  const showShopPromotions = signedIn && countShopPromotions > 0;
  return (
    <ShopCardPanel
      panel={panel}
      height={height}
      bottomInset={bottomInset}
      onIndexChange={onIndexChange}
      footer={
        <ShopRouting
          latStart={start?.latitude}
          longStart={start?.longitude}
          latDest={shop?.shopLocation?.lat}
          longDest={shop?.shopLocation?.lon}
        />
      }
    >
      <ShopCardDetails
        shop={shop ?? NO_SHOP}
        shopImages={pictures.shopImages}
        showPicSlider={pictures.showPicSlider}
        onCall={onCall}
        besideName={
          <>
            {showShopPromotions ? (
              <View
                style={cardStyles.bell}
                testID="promotion-bell"
                role="img"
                accessibilityLabel={`${countShopPromotions} ${countShopPromotions === 1 ? 'aktuelle Aktion' : 'aktuelle Aktionen'}`}
              >
                <BellSVG width={20} height={20} stroke={palette.accentRed} />
                <Text style={cardStyles.bellCount}>{countShopPromotions}</Text>
              </View>
            ) : null}
            {signedIn ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={isFavShop ? 'Favorit entfernen' : 'Als Favorit merken'}
                testID={isFavShop ? 'favourite-heart-filled' : 'favourite-heart'}
                onPress={isFavShop ? onRemoveFavourite : onMarkFavourite}
                style={cardStyles.heart}
              >
                <HeartSVG
                  width={26}
                  height={26}
                  fill={isFavShop ? '#ef5456' : 'none'}
                  stroke={isFavShop ? '#ef5456' : 'black'}
                />
              </Pressable>
            ) : null}
          </>
        }
      />
    </ShopCardPanel>
  );
}

const cardStyles = StyleSheet.create({
  handle: { alignItems: 'center', paddingVertical: 6 },
  footer: { backgroundColor: 'white', paddingHorizontal: 16 },
  background: { backgroundColor: 'white', borderRadius: 15 },
  picture: { width: 400, maxWidth: '100%', height: 150 },
  details: { paddingHorizontal: 16, paddingTop: 8 },
  header: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, minWidth: 0, fontSize: 18, fontWeight: 'bold', color: palette.textGrey },
  bell: { flexDirection: 'row', alignItems: 'center', marginRight: 10 },
  bellCount: { marginLeft: 3, color: palette.accentRed, fontWeight: 'bold' },
  heart: { padding: 4 },
  // the text grey: "#777" falls short of readable contrast on white
  captions: { color: palette.textGrey, marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  rowText: { marginLeft: 8, color: palette.textGrey, flexShrink: 1 },
  rule: { height: 0.5, backgroundColor: palette.ruleGrey, marginVertical: 8 },
});
