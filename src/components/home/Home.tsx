import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { RegisterModal } from '@/src/components/account/Register';
import { ShowMap } from '@/src/components/map/ShowMap';
import { paramText } from '@/src/navigation/useTimeStampRequest';
import { useRegisterInvitation } from '@/src/shell/AppStartUp';

/** The HOME tab: the map, and the registration invitation the start-up asks for. */
export function Home() {
  // Once placed, the invitation closes itself (Später, Registrieren); the flag stays set.
  const registerDialog = useRegisterInvitation();
  const params = useLocalSearchParams<{
    productSearch?: string | string[];
    timeStamp?: string | string[];
    adShopId?: string | string[];
  }>();

  // Also started here once the screen is built: checkAdvertisement (once-per-run
  // advertisement), the app-state listener and the three promotion subscriptions.
  return (
    <View style={homeStyles.screen} testID="home">
      <ShowMap
        productSearch={paramText(params.productSearch)}
        timeStamp={paramText(params.timeStamp)}
        adShopId={paramText(params.adShopId)}
      />
      {/* ShowAdvertisements goes here, above the map. */}
      {registerDialog ? <RegisterModal /> : null}
    </View>
  );
}

const homeStyles = StyleSheet.create({ screen: { flex: 1, backgroundColor: 'white' } });
