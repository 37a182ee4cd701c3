/*
 * Lays a small pressable credit over the map, its text and link both taken from the settings. A
 * link that fails to open is reported instead of being left as an unhandled rejection.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { settings } from '@/src/config/settings';
import { reportError } from '@/src/platform/crashReporter';
import { openLink } from '@/src/platform/links';

/** The tiles' credit in the map's lower right corner; a press opens the attribution page. */
export function MapAttribution({ bottom = 4 }: { bottom?: number }) {
  return (
    <Pressable
      accessibilityRole="link"
      style={[styles.attribution, { bottom }]}
      onPress={() => openLink(settings.map.attributionUrl).catch(reportError)}
    >
      <Text style={styles.attributionText}>{settings.map.attributionText}</Text>
    </Pressable>
  );
}

/**
 * Absolute, so it is placed against its parent; `bottom` comes from the prop.
 */
const styles = StyleSheet.create({
  attribution: {
    position: 'absolute',
    right: 4,
    backgroundColor: '#ffffffb0',
    paddingHorizontal: 4,
  },
  attributionText: { fontSize: 11, color: '#333' },
});
