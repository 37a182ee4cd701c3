import { StyleSheet, View } from 'react-native';

import { RegisterModal } from '@/src/components/account/Register';
import { useRegisterInvitation } from '@/src/shell/AppStartUp';

/** The HOME tab: the map, and the registration invitation the start-up asks for. */
export function Home() {
  // Once placed, the invitation closes itself (Später, Registrieren); the flag stays set.
  const registerDialog = useRegisterInvitation();

  // Also started here once the screen is built: checkAdvertisement (once-per-run
  // advertisement), the app-state listener and the three promotion subscriptions.
  return (
    <View style={homeStyles.screen} testID="home">
      {/* ShowMap (with the route parameters productSearch, timeStamp, adShopId) goes here. */}
      {/* ShowAdvertisements goes here, above the map. */}
      {registerDialog ? <RegisterModal /> : null}
    </View>
  );
}

const homeStyles = StyleSheet.create({ screen: { flex: 1, backgroundColor: 'white' } });
