/*
 * Shows a promotion handed over as route text: shop name, headline, scannable code, descriptions
 * and validity dates. The text is parsed once when the screen mounts, and a promotion that cannot
 * be parsed leads to a plain message instead of the card. `PromotionCode` picks between a QR code
 * and a linear barcode and keeps it within the width the screen works out. Validity is judged at
 * render time and adds a notice without hiding the code.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { paramText } from '@/src/components/common/useTimeStampRequest';
import { palette, styles } from '@/src/widgets';
import { Barcode, getBarcodeType, QrCode } from '@/src/widgets/codes';

import { FavPromotions } from './FavPromotions';
import { formatDate, parsePromotionParam } from './promotionParams';

/** The share of the window a code may take, leaving the quiet zones room on a phone. */
export const CODE_WIDTH_SHARE = 0.85;

export const NOT_READABLE = 'Diese Aktion kann leider nicht angezeigt werden.';
export const EXPIRED = 'Der Code ist abgelaufen';

/**
 * `promotion` is a whole record packed into one text, which `parsePromotionParam` unpacks.
 */
type DetailParams = { promotion?: string; shopName?: string };

/**
 * Shared by all renders at module level, because this screen uses nothing but its date check.
 */
const validity = new FavPromotions();

/** The code "QR_CODE" names a QR code; any other name a linear format (unknown: Code 128). */
export function PromotionCode({
  actionCode,
  barcodeType,
  maxWidth,
}: {
  actionCode: string;
  barcodeType: string;
  /**
   * An upper bound in window units, not the final size: a QR code stops at 260 even when more room
   * is given.
   */
  maxWidth: number;
}) {
  // The comparison is exact, so "qr" or "QR" would be handled as a linear format. With a
  // `maxWidth` of 326 the QR code is 260 wide; with 236 it is 236.
  if (barcodeType === 'QR_CODE')
    return <QrCode value={actionCode} size={Math.min(maxWidth, 260)} />;
  return <Barcode value={actionCode} format={getBarcodeType(barcodeType)} maxWidth={maxWidth} />;
}

/** One promotion as a card with its code for the till, its texts and its validity. */
export function DetailPromotion() {
  const params = useLocalSearchParams<DetailParams>();
  // Follows rotation and window resizing, so the code's maximum width is worked out anew then.
  const { width } = useWindowDimensions();
  // The initializer runs on the first render only, so the text is not parsed again on re-renders.
  // It also means that parameters changed while the screen stays mounted are not picked up.
  const [{ promotion, shopName }] = useState(() => ({
    promotion: parsePromotionParam(paramText(params.promotion)),
    shopName: paramText(params.shopName),
  }));

  // Must come before the reads below, which take a parsed promotion for granted.
  if (!promotion) {
    return (
      <View style={detailStyles.screen}>
        <Text style={detailStyles.notReadable}>{NOT_READABLE}</Text>
      </View>
    );
  }
  // Worked out on each render against the current time; no timer triggers one, so a promotion
  // running out while it is on display gets its notice with the next render.
  const current = validity.checkDateValid(promotion.validFrom, promotion.validTo);
  // The code gets the smaller of 85 % of the window and the window less `CARD_INSET` (64). At 390
  // that is min(331.5, 326) = 326, so the inset decides; at 750 it is min(637.5, 686) = 637.5, so
  // the share does. The two meet at about 427. `CARD_INSET` stands further down the module, which
  // works because it is read at render time, after the module has run.
  return (
    <ScrollView style={detailStyles.screen} contentContainerStyle={detailStyles.content}>
      <View style={[styles.mainCardView, detailStyles.card]}>
        <Text style={detailStyles.shopName}>{shopName}</Text>
        <Text style={detailStyles.headline}>{promotion.headline.toUpperCase()}</Text>
        <Text style={detailStyles.description}>{promotion.description}</Text>
        <View style={detailStyles.rule} />
        <View style={detailStyles.code} testID="promotion-code">
          <PromotionCode
            actionCode={promotion.actionCode}
            barcodeType={promotion.barcodeType}
            maxWidth={Math.min(width * CODE_WIDTH_SHARE, width - CARD_INSET)}
          />
        </View>
        <Text style={detailStyles.actionCode}>{promotion.actionCode}</Text>
        <View style={detailStyles.rule} />
        <Text style={detailStyles.text}>{promotion.descriptionLong}</Text>
        <View style={detailStyles.rule} />
        {current ? null : <Text style={detailStyles.expired}>{EXPIRED}</Text>}
        <Text style={detailStyles.text}>
          {`Gültig: ${formatDate(promotion.validFrom)} -  ${formatDate(promotion.validTo)}`}
        </Text>
        <View style={detailStyles.rule} />
        <Text style={detailStyles.disclaimer}>{promotion.disclaimer}</Text>
      </View>
    </ScrollView>
  );
}

// The card's margin and padding on both sides: the code stays inside the card.
const CARD_INSET = 2 * (16 + 16);

const detailStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  content: { paddingVertical: 4 },
  card: { alignItems: 'center' },
  shopName: { fontSize: 18, color: palette.black, textAlign: 'center' },
  headline: { fontSize: 24, color: palette.black, textAlign: 'center', marginVertical: 6 },
  description: { fontSize: 16, color: palette.textGrey, textAlign: 'center' },
  rule: {
    alignSelf: 'stretch',
    height: 0.5,
    backgroundColor: palette.ruleGrey,
    marginVertical: 12,
  },
  code: { alignItems: 'center', justifyContent: 'center' },
  actionCode: { fontSize: 16, color: palette.black, marginTop: 8 },
  text: { fontSize: 14, color: palette.textGrey, textAlign: 'center' },
  expired: { fontSize: 14, color: palette.accentRed, fontWeight: 'bold', marginBottom: 4 },
  disclaimer: { fontSize: 9, color: palette.textGrey, textAlign: 'center' },
  notReadable: { fontSize: 16, color: palette.black, textAlign: 'center', padding: 24 },
});
