import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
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

  const productSearch = paramText(params.productSearch);
  const timeStamp = paramText(params.timeStamp);
  const adShopId = paramText(params.adShopId);
  // The same element while the parameters stay: the map is not drawn again when a dialog comes
  // or goes. (React.memo would do the same, but its effect events keep the first render's
  // props in React 19.2.)
  const map = useMemo(
    () => <ShowMap productSearch={productSearch} timeStamp={timeStamp} adShopId={adShopId} />,
    [productSearch, timeStamp, adShopId],
  );

  return (
    <View style={homeStyles.screen} testID="home">
      {map}
      {advertisement ? <ShowAdvertisements advertisements={advertisement} /> : null}
      {registerDialog ? <RegisterModal /> : null}
    </View>
  );
}

const homeStyles = StyleSheet.create({ screen: { flex: 1, backgroundColor: 'white' } });
