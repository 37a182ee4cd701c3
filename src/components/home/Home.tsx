import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { RegisterModal } from '@/src/components/account';
import { ShowMap } from '@/src/components/map';
import { paramText } from '@/src/components/common/useTimeStampRequest';
import { useRegisterInvitation } from '@/src/components/common/startUp';

import { ShowAdvertisements } from './ShowAdvertisements';
import { useHomeStartUp } from './useHomeStartUp';

/** The HOME tab: the map, the area advertisement and the registration invitation. */
export function Home() {
  // Once placed, the invitation closes itself (Später, Registrieren); the flag stays set.
  const registerDialog = useRegisterInvitation();
  const params = useLocalSearchParams<{
    productSearch?: string | string[];
    timeStamp?: string | string[];
    adShopId?: string | string[];
  }>();
  // The advertisement check and the promotion subscriptions; the dialog closes itself too.
  const advertisement = useHomeStartUp();

  return (
    <View style={homeStyles.screen} testID="home">
      <ShowMap
        productSearch={paramText(params.productSearch)}
        timeStamp={paramText(params.timeStamp)}
        adShopId={paramText(params.adShopId)}
      />
      {advertisement ? <ShowAdvertisements advertisements={advertisement} /> : null}
      {registerDialog ? <RegisterModal /> : null}
    </View>
  );
}

const homeStyles = StyleSheet.create({ screen: { flex: 1, backgroundColor: 'white' } });
