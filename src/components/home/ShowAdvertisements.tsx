import { router, useIsFocused } from 'expo-router';
import { forwardRef, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pictureUrl } from '@/src/backend/operations';
import type { Advertisements } from '@/src/backend/records';
import { usageEvents } from '@/src/backend/usageEvents';
import { showAlert } from '@/src/platform/alert';
import { reportError } from '@/src/platform/crashReporter';
import { keepFocusIn, moveFocusTo, rememberFocus } from '@/src/platform/focus';
import { useHardwareBack } from '@/src/platform/hardwareBack';
import { canOpenLink, openLink } from '@/src/platform/links';
import { ModalBackdrop } from '@/src/widgets/ModalBackdrop';
import { palette } from '@/src/widgets/palette';
import { styles } from '@/src/widgets/styles';

export const LINK_CANNOT_OPEN = 'Leider können wir den Link im Moment nicht öffnen.';

type AdEvent = 'adShowed' | 'adClosed' | 'adShopClicked' | 'adLinkClicked';

/** The display addresses of the pictures, in their order; all or none. */
function getPictures(references: readonly string[]): Promise<string[]> {
  return Promise.all(references.map((reference) => pictureUrl(reference)));
}

const ModalButton = forwardRef<View, { title: string; onPress: () => void }>(function ModalButton(
  { title, onPress },
  ref,
) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.modalButton, ad.button]}
    >
      <Text style={styles.modalButtonText}>{title}</Text>
    </Pressable>
  );
});

/**
 * The area advertisement over the map: shown from its placing until a button hides it. It lies
 * over the HOME screen only, below the registration invitation, and leaves the tab bar free.
 */
export function ShowAdvertisements({ advertisements }: { advertisements: Advertisements }) {
  const [visible, setVisible] = useState(true);
  const [pictures, setPictures] = useState<string[]>([]);
  const { adId, headline, description, shopId, link, linkText } = advertisements;
  const shopButton = shopId !== '';
  const linkShown = link !== '';

  // The recording follows when the position has come; the dialog never waits for it.
  const trackAdEvent = (event: AdEvent) => {
    void usageEvents[event](adId);
  };

  // once, when the dialog is first shown: its pictures, and the event that it was shown
  const shown = useEffectEvent((isCurrent: () => boolean) => {
    getPictures(advertisements.pictures).then(
      (addresses) => {
        if (isCurrent()) setPictures(addresses);
      },
      (error: unknown) => reportError(error),
    );
    trackAdEvent('adShowed');
  });
  useEffect(() => {
    let current = true;
    shown(() => current);
    return () => {
      current = false;
    };
  }, []);

  // the focus goes into the dialog when it opens and back where it was when it closes
  const closeButton = useRef<View>(null);
  const restoreFocus = useRef<() => void>(() => {});
  const stopKeeping = useRef<() => void>(() => {});
  useEffect(() => {
    restoreFocus.current = rememberFocus();
    moveFocusTo(closeButton.current);
    stopKeeping.current = keepFocusIn(() => closeButton.current);
    return () => stopKeeping.current();
  }, []);
  const hide = () => {
    stopKeeping.current();
    setVisible(false);
    restoreFocus.current();
  };

  const pressModalButton = () => {
    hide();
    trackAdEvent('adClosed');
  };
  // Android's Back closes it like "Schließen", while HOME is the tab in front.
  const focused = useIsFocused();
  useHardwareBack(visible && focused, pressModalButton);

  const searchHomeMap = (adShopId: string) => {
    hide();
    trackAdEvent('adShopClicked');
    router.navigate({ pathname: '/', params: { adShopId, timeStamp: String(Date.now()) } });
  };

  const openAdLink = async () => {
    try {
      if (await canOpenLink(link)) {
        await openLink(link);
        trackAdEvent('adLinkClicked');
      } else {
        showAlert(LINK_CANNOT_OPEN, '');
      }
    } catch (error) {
      reportError(error);
      showAlert(LINK_CANNOT_OPEN, '');
    }
  };

  if (!visible) return null;
  return (
    <View
      style={ad.overlay}
      accessibilityViewIsModal
      role="dialog"
      aria-modal
      aria-label={headline}
      testID="advertisement"
    >
      {/* HOME draws under the status bar; its bottom is the tab bar */}
      <ModalBackdrop edges={['top']} testID="advertisement-backdrop">
        <ScrollView style={ad.panel} contentContainerStyle={ad.panelContent}>
          <Text accessibilityRole="header" style={[styles.headerTextBigBlue, ad.heading]}>
            {headline}
          </Text>
          <Text style={styles.modalText}>{description}</Text>
          {pictures.length > 0 ? (
            <Image
              source={{ uri: pictures[0] }}
              resizeMode="contain"
              style={ad.picture}
              accessibilityLabel={headline}
              testID="advertisement-picture"
            />
          ) : null}
          {linkShown ? (
            <Text accessibilityRole="link" style={ad.link} onPress={() => void openAdLink()}>
              {linkText || link}
            </Text>
          ) : null}
          <View style={ad.buttons}>
            {shopButton ? (
              <ModalButton title="Zum Shop" onPress={() => searchHomeMap(shopId)} />
            ) : null}
            <ModalButton ref={closeButton} title="Schließen" onPress={pressModalButton} />
          </View>
        </ScrollView>
      </ModalBackdrop>
    </View>
  );
}

const ad = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10,
    elevation: 10,
  },
  // fits a small phone: never wider than the screen, scrolls when taller
  panel: {
    backgroundColor: palette.white,
    borderRadius: 10,
    width: '90%',
    maxWidth: 420,
    maxHeight: '90%',
    flexGrow: 0,
  },
  panelContent: { padding: 20, alignItems: 'center' },
  heading: { marginBottom: 4 },
  picture: { width: '100%', maxWidth: 300, aspectRatio: 1, marginVertical: 8 },
  link: {
    color: palette.actionBlue,
    textDecorationLine: 'underline',
    fontSize: 16,
    marginVertical: 6,
  },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 10, flexWrap: 'wrap' },
  button: { minWidth: 120 },
});
