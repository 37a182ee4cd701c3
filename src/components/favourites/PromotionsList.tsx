/*
 * Shows the promotions that arrive as text in the route's parameters and opens the one tapped. The
 * parameters are read into state on the first render, so later renders and taps work from the same
 * values. A tap hands the promotion, the shop's name and its position to openPromotionDetail,
 * together with the store.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';

import type { Promotions } from '@/src/backend/records';
import { paramText } from '@/src/components/common/useTimeStampRequest';
import { useAppStore } from '@/src/store/hooks';
import { BellSVG, palette } from '@/src/widgets';

import { openPromotionDetail } from './favouritesListActions';
import { parsePromotionsParam } from './promotionParams';

/**
 * Route parameters travel as text: the promotions as one string, a latitude of 48.4 as "48.4".
 * Each may be missing.
 */
type ListParams = {
  promotions?: string;
  shopName?: string;
  shopLatitude?: string;
  shopLongitude?: string;
};

/** One shop's current promotions by headline, as handed over; a tap opens one. */
export function PromotionsList() {
  const params = useLocalSearchParams<ListParams>();
  const store = useAppStore();
  // a fixed copy of what was handed over, parsed once
  const [{ promotions, shopName, shopLatitude, shopLongitude }] = useState(() => ({
    promotions: parsePromotionsParam(paramText(params.promotions)),
    shopName: paramText(params.shopName),
    shopLatitude: paramText(params.shopLatitude),
    shopLongitude: paramText(params.shopLongitude),
  }));

  // The shop id comes from the promotion itself, because the parameters carry none; name and
  // position are the shop's.
  function open(promotion: Promotions) {
    openPromotionDetail(store, promotion, shopName, {
      shopId: promotion.shopId,
      latitude: shopLatitude,
      longitude: shopLongitude,
    });
  }

  // The index in the key keeps rows apart when an id occurs twice: "p1-0" and "p1-1".
  return (
    <FlatList
      style={promotionStyles.screen}
      data={promotions}
      keyExtractor={(promotion, index) => `${promotion.id}-${index}`}
      renderItem={({ item }) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={item.headline.toUpperCase()}
          style={promotionStyles.row}
          onPress={() => open(item)}
        >
          <BellSVG stroke={palette.accentRed} width={24} height={24} />
          <Text style={promotionStyles.headline}>{item.headline.toUpperCase()}</Text>
        </Pressable>
      )}
    />
  );
}

const promotionStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderBottomWidth: 0.5,
    borderBottomColor: palette.ruleGrey,
  },
  headline: { flex: 1, fontSize: 16, color: palette.textGrey },
});
