import { Stack } from 'expo-router';

import EmptyScreen from '@/src/components/common/EmptyScreen';
import { stackHeaderOptions } from '@/src/navigation/stackHeader';

export default function Route() {
  return (
    <>
      <Stack.Screen options={stackHeaderOptions('imprint')} />
      <EmptyScreen />
    </>
  );
}
