/*
 * Puts DetailCustomerCard on the stack under the 'detailCard' header options; the screen gets no
 * props from here.
 */
import { Stack } from 'expo-router';

import { DetailCustomerCard } from '@/src/components/cards/DetailCustomerCard';
import { stackHeaderOptions } from '@/src/navigation/stackHeader';

export default function Route() {
  return (
    <>
      <Stack.Screen options={stackHeaderOptions('detailCard')} />
      <DetailCustomerCard />
    </>
  );
}
