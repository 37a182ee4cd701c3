/*
 * Draws the two invitations to register: a full-tab teaser chosen by variant, and a modal with a
 * way to decline. Both place the same intro and feature list above their own buttons, and both
 * lead to the same route through router.push. The teaser holds no state and looks up its heading,
 * sentence and screenshot in a table. The modal keeps one visible flag, which starts true and is
 * only ever set to false, so once closed it stays closed until the component is mounted anew.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CheckSVG } from '@/src/widgets/icons';
import { ModalBackdrop } from '@/src/widgets/ModalBackdrop';
import { palette } from '@/src/widgets/palette';
import { styles } from '@/src/widgets/styles';

/**
 * Metro resolves require at bundling time, so each image path has to be a literal and cannot be
 * built from the variant.
 */
const startScreenPicture = require('../../../assets/images/startScreenRegister.png');

export type TeaserVariant = 'cards' | 'favourites' | 'list';

/**
 * Record makes the compiler demand an entry for each variant, so adding one to TeaserVariant
 * without its texts and picture fails the type check. In the app, screenshot holds the asset
 * number that require returns.
 */
const TEASERS: Record<TeaserVariant, { screenshot: number; heading: string; sentence: string }> = {
  cards: {
    screenshot: require('../../../assets/images/screenshots/KALIMO_ShoppingCardsScreen.png'),
    heading: 'Kundenkarten:',
    sentence:
      'Speichere alle Deine Kundenkarten in der App und verpasse keine Kundeaktionen. Alle Kundenkarten immer in Deiner Hosentasche.',
  },
  favourites: {
    screenshot: require('../../../assets/images/screenshots/KALIMO_FavShopsScreen_SlideLeft.png'),
    heading: 'Lieblings-Shops:',
    sentence:
      'Mit der Favoritenliste kannst du Deine Lieblingsshops speichern und hast sie immer dabei. Teile deine Lieblingsläden auch mit Freunden.',
  },
  list: {
    screenshot: require('../../../assets/images/screenshots/KALIMO_ShopppingListScreen.png'),
    heading: 'Einkaufsliste:',
    sentence:
      'Mit der Einkaufsliste bist Du für Deinen nächsten Einkauf bestens vorbereitet. Teile Deine Einkaufsliste auch mit Freunden.',
  },
};

/**
 * Each string is also the React key of its row, so the entries must be unique.
 */
const FEATURES = [
  'Shopsuche',
  'Kundenkartenmanager',
  'Einkaufsliste',
  'Lieblingsshops',
  'Routenplaner',
];

/**
 * Both flags only add styles. inRow lets buttons that stand side by side share the width equally;
 * without it a button keeps the size of the shared style. bold affects the title alone.
 */
function TeaserButton(props: {
  title: string;
  onPress: () => void;
  bold?: boolean;
  inRow?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={[styles.modalButton, props.inRow ? teaser.rowButton : null]}
    >
      <Text style={[styles.modalButtonText, props.bold ? teaser.strong : null]}>{props.title}</Text>
    </Pressable>
  );
}

/** What every registration teaser shows above its buttons. */
function TeaserIntro() {
  // The fragment adds no view of its own, so heading, text and feature row become direct children
  // of the caller's wrapper and follow that wrapper's layout.
  return (
    <>
      <Text style={[styles.headerTextBigBlue, teaser.heading]}>Jetzt kostenlos registrieren</Text>
      <Text style={styles.modalText}>
        Du willst alle Funktionen von KALIMO nutzen? Das ist ganz einfach, du brauchst für die
        Registrierung nur deine Emailadresse!
      </Text>
      <View style={teaser.featuresRow} testID="teaser-features-row">
        <Image
          source={startScreenPicture}
          style={teaser.startPicture}
          accessibilityIgnoresInvertColors
          testID="teaser-start-picture"
        />
        <View style={teaser.featuresColumn} testID="teaser-features">
          <Text style={teaser.featuresTitle}>Kostenlose Features:</Text>
          {FEATURES.map((feature) => (
            <View key={feature} style={teaser.feature}>
              <CheckSVG width={18} height={18} stroke={palette.accentRed} fill="none" />
              <Text style={teaser.featureText}>{feature}</Text>
            </View>
          ))}
        </View>
      </View>
    </>
  );
}

/** The registration teaser a guest sees in place of the KARTEN, FAVORITEN or LISTE tab. */
export function Register({ variant }: { variant: TeaserVariant }) {
  // For 'list' this yields the shopping list screenshot with the heading 'Einkaufsliste:'. The
  // type of variant rules out a missing entry, so there is no fallback.
  const { screenshot, heading, sentence } = TEASERS[variant];
  return (
    <View style={styles.modalBackground} testID={`register-teaser-${variant}`}>
      <ScrollView
        style={teaser.scroll}
        contentContainerStyle={teaser.scrollContent}
        showsVerticalScrollIndicator={false}
      >
        <View style={[styles.modalWrapperRegister, teaser.panel]}>
          <TeaserIntro />
          <TeaserButton title="Jetzt Registrieren" bold onPress={() => router.push('/register')} />
          <View style={teaser.row}>
            <Image
              source={screenshot}
              resizeMode="contain"
              style={teaser.screenshot}
              accessibilityIgnoresInvertColors
              testID="teaser-screenshot"
            />
            <View style={teaser.column}>
              <Text style={teaser.bold}>{heading}</Text>
              <Text style={teaser.sentence}>{sentence}</Text>
            </View>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

// The invitation may only be passed by one of its buttons, not by the back button.
function ignoreCloseRequest() {}

/** The home tab's registration invitation, shown once at a start without a saved login. */
export function RegisterModal() {
  const [visible, setVisible] = useState(true);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={ignoreCloseRequest}
      aria-label="Jetzt kostenlos registrieren"
    >
      <ModalBackdrop testID="register-modal">
        <View style={styles.modalWrapperRegister}>
          <TeaserIntro />
          <View style={teaser.buttons}>
            <TeaserButton
              title="Registrieren"
              inRow
              onPress={() => {
                // Hidden as well as navigated: a visible Modal lies above the app's screens, so it
                // would cover the registration if it stayed open.
                setVisible(false);
                router.push('/register');
              }}
            />
            <TeaserButton title="Später" inRow onPress={() => setVisible(false)} />
          </View>
        </View>
      </ModalBackdrop>
    </Modal>
  );
}

/**
 * The start picture takes 120 px or 33% of the row, whichever is smaller, before any shrinking. In
 * a row 300 px wide, 33% is 99 px, so it is 99 px wide and, at 3 / 4, 132 px high; from about 364
 * px on it has the full 120 by 160. flexGrow 1 on the content container centres a short teaser,
 * yet lets a tall one scroll.
 */
const teaser = StyleSheet.create({
  scroll: { alignSelf: 'stretch' },
  scrollContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 20,
  },
  panel: { alignSelf: 'center' },
  heading: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginVertical: 10 },
  column: { flex: 1, marginLeft: 12 },
  // Picture and list stay side by side at any phone width (360 px too): the picture gives up
  // width first, so the list keeps room for "Kundenkartenmanager" and its tick.
  featuresRow: {
    flexDirection: 'row',
    flexWrap: 'nowrap',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    columnGap: 12,
    marginVertical: 10,
  },
  featuresColumn: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
  startPicture: { width: 120, maxWidth: '33%', aspectRatio: 3 / 4, flexShrink: 1 },
  screenshot: { width: 120, height: 200 },
  featuresTitle: { fontSize: 16, fontWeight: 'bold', marginBottom: 6, color: palette.black },
  feature: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  // shrinks and wraps before the tick beside it is pushed out
  featureText: { flexShrink: 1, marginLeft: 6, fontSize: 15, color: palette.black },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch', gap: 10 },
  rowButton: { flex: 1, minWidth: 0 },
  strong: { fontWeight: 'bold' },
  bold: { fontWeight: 'bold', fontSize: 16, color: palette.black },
  sentence: { fontSize: 14, marginTop: 6, color: palette.textGrey },
});
