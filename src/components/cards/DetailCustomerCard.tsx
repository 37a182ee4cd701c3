/*
 * Shows one customer card with its code for the till and lets the user delete it. The card comes
 * entirely from the route parameters; nothing is loaded here. Deletion follows a fixed path: the
 * trash button remembers the card and opens the dialog, "yes" checks the connection and calls the
 * backend, and after success the dialog closes, the event is recorded and the cards tab is asked
 * to reload. Being offline closes the dialog, whereas a refused deletion leaves it open for
 * another try.
 */
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { deleteShopCustomerCards } from '@/src/backend/operations';
import { usageEvents } from '@/src/backend/usageEvents';
import { connectedOrTold } from '@/src/components/common/offlineCheck';
import { paramText } from '@/src/components/common/useTimeStampRequest';
import { backToCards } from '@/src/components/common/handOver';
import { reportError } from '@/src/platform/crashReporter';
import { brightenForTill, restoreAfterTill } from '@/src/platform/tillScreen';
import { useAppStore } from '@/src/store/hooks';
import { ConfirmDialog, palette, TrashSVG } from '@/src/widgets';
import { CardCode } from '@/src/widgets/codes';

/** The share of the window a barcode may take, leaving the quiet zones room on a phone. */
export const CODE_WIDTH_SHARE = 0.85;

/**
 * All optional, since a route can be opened without them; `paramText` turns a missing value into
 * an empty text.
 */
type CardParams = {
  id?: string;
  shopName?: string;
  cardNo?: string;
  cardPin?: string;
  description?: string;
  barcodeType?: string;
};

/** One card as the till's scanner reads it, with its deletion. */
export function DetailCustomerCard() {
  const params = useLocalSearchParams<CardParams>();
  const id = paramText(params.id);
  const shopName = paramText(params.shopName);
  const cardNo = paramText(params.cardNo);
  const barcodeType = paramText(params.barcodeType);
  // The store itself rather than a selector: the state is read when the event is recorded, after
  // the awaits, and state changes do not re-render the screen.
  const store = useAppStore();
  const { width } = useWindowDimensions();
  const [showDeleteModal, setShowDeleteModal] = useState(false);
  // The card the dialog asks about. It is not reset when the dialog closes, so the question does
  // not lose its shop name while disappearing.
  const [toDelete, setToDelete] = useState<{ id: string; shopName: string } | null>(null);
  // A ref, not state: a second tap must see the change at once, before any re-render.
  const deleting = useRef(false);

  // the till reads the code best from a bright screen that does not go dark meanwhile
  useFocusEffect(
    useCallback(() => {
      // The empty dependency list keeps this callback the same across renders, so a re-render, for
      // example after a rotation, does not restore and brighten again. The returned cleanup runs
      // when the screen loses focus or unmounts.
      void brightenForTill();
      return () => void restoreAfterTill();
    }, []),
  );

  // Both updates land in the same render, so the dialog never opens with an empty name.
  function prepareDeleteCard(cardId: string, name: string) {
    setToDelete({ id: cardId, shopName: name });
    setShowDeleteModal(true);
  }

  // Runs one deletion at a time and has three outcomes: offline closes the dialog, a backend error
  // is reported and leaves it open, success closes it and goes back to the cards.
  async function deleteCard(card: { id: string; shopName: string }) {
    if (deleting.current) return;
    // Set before the first await; otherwise two quick taps on "yes" would both pass the check
    // above and send two deletions.
    deleting.current = true;
    try {
      // The user has already seen the offline alert by the time this is false, so closing the
      // dialog is enough.
      if (!(await connectedOrTold())) {
        setShowDeleteModal(false);
        return;
      }
      // Covers the backend call alone: its early return skips the closing, the event and the
      // navigation, which must not happen for a card that still exists.
      try {
        await deleteShopCustomerCards(card);
      } catch (error) {
        // the dialog stays: the user may try again or say no
        reportError(error);
        return;
      }
      setShowDeleteModal(false);
      void usageEvents.userDeletedCustomerCard(store.getState(), card.shopName);
      backToCards();
    } finally {
      // Reached on the early returns as well, so the user can try again after an offline hint or a
      // failed deletion.
      deleting.current = false;
    }
  }

  function deleteCustCardModal(yes: boolean) {
    if (!yes) {
      setShowDeleteModal(false);
      return;
    }
    // The dialog is left open here; `deleteCard` decides when it closes.
    if (toDelete) void deleteCard(toDelete);
  }

  return (
    <View style={detailStyles.screen}>
      <Text style={detailStyles.name} numberOfLines={3}>
        {shopName.toUpperCase()}
      </Text>
      <View style={detailStyles.code}>
        <CardCode value={cardNo} barcodeType={barcodeType} maxWidth={width * CODE_WIDTH_SHARE} />
      </View>
      <Text style={detailStyles.number}>Kunde: {cardNo}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Kundenkarte löschen"
        style={detailStyles.trash}
        onPress={() => prepareDeleteCard(id, shopName)}
      >
        <TrashSVG stroke={palette.accentRed} width={32} height={32} />
      </Pressable>
      <ConfirmDialog
        visible={showDeleteModal}
        onYes={() => deleteCustCardModal(true)}
        onNo={() => deleteCustCardModal(false)}
        testID="delete-card-dialog"
      >
        Willst du deine {toDelete?.shopName ?? ''} Kundenkarte wirklich entfernen?
      </ConfirmDialog>
    </View>
  );
}

const detailStyles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: palette.white, paddingTop: 24 },
  // as wide as the screen, wrapped and centred: a long name is never cut on both sides
  name: {
    alignSelf: 'stretch',
    textAlign: 'center',
    paddingHorizontal: 16,
    fontSize: 22,
    fontWeight: 'bold',
    color: palette.titleBlue,
    marginBottom: 24,
  },
  code: { alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  number: { fontSize: 18, color: palette.black, marginBottom: 24 },
  trash: { padding: 8 },
});
