import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fetchIsConnected, subscribeToNetwork } from '@/src/platform/network';

import { palette } from './palette';

/** The offline bar: centred, 110 below the top of its area. */
export function MiniOfflineSign() {
  return (
    <View style={offlineStyles.container} pointerEvents="none" testID="offline-notice">
      <View style={offlineStyles.bar} testID="offline-sign">
        <Text style={offlineStyles.text}>Du bist im Moment Offline</Text>
      </View>
    </View>
  );
}

/** Shows `MiniOfflineSign` while the phone is offline, nothing otherwise. */
export function OfflineNotice() {
  // Offline until the first answer, so a dead connection shows at once.
  const [isConnected, setIsConnected] = useState(false);

  useEffect(() => {
    let active = true;
    let reported = false;
    const unsubscribe = subscribeToNetwork((connected) => {
      reported = true;
      if (active) setIsConnected(connected);
    });
    fetchIsConnected().then(
      (connected) => {
        // A change reported meanwhile is newer than this answer.
        if (active && !reported) setIsConnected(connected);
      },
      () => {
        // The query already counts its own failure as offline; keep the current state.
      },
    );
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);

  return isConnected ? null : <MiniOfflineSign />;
}

const offlineStyles = StyleSheet.create({
  container: {
    position: 'absolute',
    top: 110,
    left: 0,
    right: 0,
    alignItems: 'center',
    // Above a map or list drawn later in the same parent.
    zIndex: 10,
    elevation: 10,
  },
  bar: {
    width: 260,
    height: 17,
    backgroundColor: palette.accentRed,
    opacity: 0.8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    color: palette.white,
    fontSize: 12,
  },
});
