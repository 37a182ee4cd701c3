import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `active`, Android's Back calls `onBack` instead of leaving the screen. BackHandler calls
 * the newest listener first, so the overlay opened last (the topmost) closes first; the web has
 * no hardware Back and react-native-web's BackHandler never fires.
 */
export function useHardwareBack(active: boolean, onBack: () => void): void {
  const handle = useEffectEvent(() => {
    onBack();
    return true;
  });
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handle());
    return () => subscription.remove();
  }, [active]);
}
