/*
 * Chooses what the add-card screen shows from the camera permission and from whether the screen is
 * in front. While the permission is pending or the screen is covered it stays blank, once granted
 * it shows the scanner, and otherwise an explanation with one button. That button asks for the
 * permission or opens the phone's settings, depending on the status.
 */
import { useIsFocused } from 'expo-router';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { reportError } from '@/src/platform/crashReporter';
import { useScannerPermission } from '@/src/platform/scanner';
import { CheckCircleSVG, palette, styles } from '@/src/widgets';

import { AddCustomerCard } from './AddCustomerCard';

const droneShopPicture = require('../../../assets/images/KalimoDroneShop.png');

export const CAMERA_SETTINGS_HINT =
  'Du hast den Zugriff auf die Kamera abgelehnt. Mit „Kamera erlauben“ öffnest du die Einstellungen deines Telefons: Erlaube dort unter „Berechtigungen“ die Kamera und komm dann zurück.';

/** The add-card screen: the scanner once the camera may be used, else the request for it. */
export function AddCardScreen() {
  // All hooks run before the early returns below, because React needs the same hooks in the same
  // order on every render.
  const permission = useScannerPermission();
  const { height } = useWindowDimensions();
  // the camera runs only while the screen is in front, never behind another one
  const focused = useIsFocused();

  if (permission.status === 'pending') return <View style={addCardStyles.screen} />;
  // Losing focus unmounts the scanner and its state, so a code or name not yet saved is gone when
  // the user comes back.
  if (permission.status === 'granted')
    return focused ? <AddCustomerCard /> : <View style={addCardStyles.screen} />;
  // refused for good, the phone shows no question any more: the way is its settings
  const blocked = permission.status === 'blocked';
  return (
    <View style={addCardStyles.screen}>
      <Text style={addCardStyles.text}>
        {
          'Um deine Kundenkarte anzulegen, brauchen wir Deine Erlaubnis für die Kamera. Wir speichern keine Bilder, es wir lediglich der Barcode oder QR-Code der Kundenkarte gescannt. '
        }
      </Text>
      {blocked ? <Text style={addCardStyles.text}>{CAMERA_SETTINGS_HINT}</Text> : null}
      <Pressable
        accessibilityRole="button"
        style={[styles.buttonProfile, addCardStyles.button]}
        onPress={() => {
          // The press handler does not wait for the promise, so the catch keeps a rejection of
          // either call from going unhandled.
          const asked = blocked ? permission.openSettings() : permission.request();
          asked.catch(reportError);
        }}
      >
        <CheckCircleSVG stroke={palette.white} />
        <Text style={styles.buttonText}>Kamera erlauben</Text>
      </Pressable>
      <Image
        source={droneShopPicture}
        resizeMode="contain"
        style={{ width: '100%', height: height * 0.3 }}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const addCardStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white, padding: 16 },
  text: { fontSize: 16, color: palette.black, textAlign: 'center', marginVertical: 16 },
  button: { flexDirection: 'row', gap: 8, marginBottom: 16 },
});
