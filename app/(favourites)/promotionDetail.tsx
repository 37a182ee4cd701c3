/*
 * Connects the route to DetailPromotion and gives the stack the 'promotionDetail' header; no route
 * parameters are handed on.
 */
import { Stack } from 'expo-router';

import { DetailPromotion } from '@/src/components/favourites/DetailPromotion';
import { stackHeaderOptions } from '@/src/navigation/stackHeader';

export default function Route() {
  return (
    <>
      <Stack.Screen options={stackHeaderOptions('promotionDetail')} />
      <DetailPromotion />
    </>
  );
}
