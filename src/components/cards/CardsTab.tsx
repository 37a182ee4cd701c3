import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { currentAuthenticatedUser, listShopCustomerCards } from '@/src/backend/operations';
import type { ShopCustomerCards } from '@/src/backend/records';
import { usageEvents } from '@/src/backend/usageEvents';
import { withGuestTeaser } from '@/src/components/account';
import { paramText, useTimeStampRequest } from '@/src/components/common/useTimeStampRequest';
import { searchHomeMap } from '@/src/components/common/handOver';
import { reportError } from '@/src/platform/crashReporter';
import { useAppDispatch, useAppSelector, useAppStore } from '@/src/store/hooks';
import { loadCustomerCards } from '@/src/store/shopCustomerCards';
import {
  BrandGradient,
  CardsSVG,
  LoadingSpinner,
  palette,
  PlusCircleSVG,
  SearchSVG,
} from '@/src/widgets';

import { compareShoppingCards } from './cardOrder';

export interface CustomerCardsTabProps {
  /** Set by a screen that changed the cards: load them again. */
  reloadCards?: string;
  /** The sender's clock in ms; a new value is a new request. */
  timeStamp?: string;
}

/** The signed-in user's wallet: add a card, open one, search the map for one's name. */
export function CustomerCardsTab({ reloadCards, timeStamp }: CustomerCardsTabProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const cards = useAppSelector((state) => state.shopCustomerCards.customerCards);
  // loaded once per run: a second visit shows the store's list without asking again
  const [loading, setLoading] = useState(
    () => !store.getState().shopCustomerCards.customerCardsLoaded,
  );
  // a reload asked for on arrival is done by the time stamp request, not twice
  const reloadOnArrival = useRef(Boolean(reloadCards) && Boolean(timeStamp));

  async function getCustomerCards() {
    setLoading(true);
    try {
      // makes sure the sign-in still holds before the query goes out
      await currentAuthenticatedUser();
      const items = await listShopCustomerCards();
      dispatch(loadCustomerCards([...items].sort(compareShoppingCards), true));
    } catch (error) {
      reportError(error);
    } finally {
      setLoading(false);
    }
  }

  const loadFirst = useEffectEvent(() => {
    if (!store.getState().shopCustomerCards.customerCardsLoaded && !reloadOnArrival.current)
      void getCustomerCards();
  });
  useEffect(() => loadFirst(), []);

  useTimeStampRequest(reloadCards ? timeStamp : undefined, () => void getCustomerCards());

  function openCustomerCardDetail(card: ShopCustomerCards) {
    void usageEvents.userOpenedCustomerCard(store.getState(), card.shopName);
    router.navigate({
      pathname: '/detailCard',
      params: {
        id: card.id,
        shopName: card.shopName,
        cardNo: card.cardNo,
        cardPin: card.cardPin ?? '',
        description: card.description ?? '',
        barcodeType: card.barcodeType ?? '',
      },
    });
  }

  return (
    <View style={tabStyles.screen}>
      <LoadingSpinner loading={loading} />
      <Pressable
        accessibilityRole="button"
        style={tabStyles.addButton}
        onPress={() => router.navigate('/addCard')}
      >
        <PlusCircleSVG stroke={palette.actionBlue} />
        <Text style={tabStyles.addText}>Kundekarte hinzufügen</Text>
      </Pressable>
      <BrandGradient height={1} />
      <FlatList
        data={cards}
        keyExtractor={(card) => card.id}
        renderItem={({ item }) => (
          <View style={tabStyles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.shopName}
              style={tabStyles.rowMain}
              onPress={() => openCustomerCardDetail(item)}
            >
              <CardsSVG stroke={palette.actionBlue} />
              <Text style={tabStyles.rowText} numberOfLines={2}>
                {item.shopName}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${item.shopName} auf der Karte suchen`}
              hitSlop={8}
              style={tabStyles.search}
              onPress={() => searchHomeMap(item.shopName)}
            >
              <SearchSVG stroke={palette.actionBlue} />
            </Pressable>
          </View>
        )}
      />
    </View>
  );
}

function SignedInCards() {
  const params = useLocalSearchParams<{ reloadCards?: string; timeStamp?: string }>();
  return (
    <CustomerCardsTab
      reloadCards={paramText(params.reloadCards)}
      timeStamp={paramText(params.timeStamp)}
    />
  );
}

/** The KARTEN tab: the wallet for a signed-in user, the registration teaser for a guest. */
export const CardsTab = withGuestTeaser('cards', SignedInCards);

const tabStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    gap: 8,
  },
  addText: { color: palette.actionBlue, fontSize: 16, fontWeight: 'bold' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: 0.5,
    borderBottomColor: palette.ruleGrey,
  },
  rowMain: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    gap: 12,
  },
  // a long name wraps, then ends in an ellipsis, beside the card icon and before the search
  rowText: { flex: 1, minWidth: 0, fontSize: 16, color: palette.black },
  search: { padding: 8 },
});
