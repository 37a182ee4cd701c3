import BottomSheet, { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import type { ImageSourcePropType } from 'react-native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { RefObject } from 'react';

import { useAppSelector } from '@/src/store/hooks';
import {
  BellSVG,
  ChevronDownSVG,
  ClockSVG,
  HeartSVG,
  LocationSVG,
  PhoneSVG,
  palette,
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

export interface ShopCardState {
  shopImages: ImageSourcePropType[];
  showPicSlider: boolean;
  isFavShop: boolean;
  countShopPromotions: number;
  showShopPromotions: boolean;
}

export interface ShopCardProps extends ShopCardState {
  panel: RefObject<BottomSheet | null>;
  height: number;
  signedIn: boolean;
  onMarkFavourite: () => void;
  onRemoveFavourite: () => void;
  onCall: (phone: string) => void;
}

/** The sliding card of the clicked shop: pictures, details, favourite heart, route planner. */
export function ShopCard({
  panel,
  height,
  signedIn,
  shopImages,
  showPicSlider,
  isFavShop,
  countShopPromotions,
  showShopPromotions,
  onMarkFavourite,
  onRemoveFavourite,
  onCall,
}: ShopCardProps) {
  const shop = useAppSelector((state) => state.shopData);
  const snapPoints = [height - ROUTE_LOWERING, height];
  return (
    <BottomSheet
      ref={panel}
      index={-1}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      enablePanDownToClose
      activeOffsetY={[-10, 10]}
      handleComponent={() => (
        <View style={cardStyles.handle}>
          <ChevronDownSVG width={24} height={24} />
        </View>
      )}
    >
      <BottomSheetScrollView testID="shop-card">
        {showPicSlider ? (
          <ImageSlider key={JSON.stringify(shopImages)} images={shopImages} height={150} />
        ) : shopImages[0] ? (
          <Image source={shopImages[0]} style={cardStyles.picture} resizeMode="cover" />
        ) : null}
        <View style={cardStyles.body}>
          <View style={cardStyles.header}>
            <Text style={cardStyles.name}>{shop.shopName}</Text>
            {showShopPromotions ? (
              <View style={cardStyles.bell} testID="promotion-bell">
                <BellSVG width={20} height={20} />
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
          </View>
          <Text style={cardStyles.captions}>{shop.shopCategoryCaptions.de ?? ''}</Text>
          <View style={cardStyles.row}>
            <ClockSVG width={18} height={18} />
            <Text style={cardStyles.rowText}>{shop.shopOpeningTime}</Text>
          </View>
          <Pressable
            style={cardStyles.row}
            accessibilityRole="link"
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
          <ShopRouting
            latStart={shop.userLatitude}
            longStart={shop.userLongitude}
            latDest={shop.shopLocation.lat}
            longDest={shop.shopLocation.lon}
          />
        </View>
      </BottomSheetScrollView>
    </BottomSheet>
  );
}

const cardStyles = StyleSheet.create({
  handle: { alignItems: 'center', paddingVertical: 6 },
  picture: { width: 400, maxWidth: '100%', height: 150 },
  body: { paddingHorizontal: 16, paddingTop: 8 },
  header: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontSize: 18, fontWeight: 'bold', color: palette.textGrey },
  bell: { flexDirection: 'row', alignItems: 'center', marginRight: 10 },
  bellCount: { marginLeft: 3, color: palette.accentRed, fontWeight: 'bold' },
  heart: { padding: 4 },
  captions: { color: '#777', marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  rowText: { marginLeft: 8, color: palette.textGrey, flexShrink: 1 },
  rule: { height: 0.5, backgroundColor: palette.ruleGrey, marginVertical: 8 },
});
