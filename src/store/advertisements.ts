import { createReducer } from '@reduxjs/toolkit';

import { createFieldsAction } from './fieldsAction';
import type { AppThunk } from './index';

export const ADVERTISEMENTS_SHOWED = 'ADVERTISEMENTS_SHOWED';

export interface AdvertisementsState {
  /** Ids (`adId`) of the advertisements already shown in this run. */
  advertisementsShowed: string[];
}

export const initialAdvertisementsState: AdvertisementsState = {
  advertisementsShowed: [],
};

export const advertisementsShowed = createFieldsAction(
  ADVERTISEMENTS_SHOWED,
  (shown: string[]) => ({ advertisementsShowed: shown }),
);

export type AdvertisementsShowedAction = ReturnType<typeof advertisementsShowed>;

export const advertisementsReducer = createReducer(initialAdvertisementsState, (builder) => {
  builder.addCase(advertisementsShowed, (state, action) => {
    state.advertisementsShowed = action.advertisementsShowed;
  });
});

/** Notes an advertisement as shown; the list is a log, so an id may stand more than once. */
export function addAdvertisementShowed(adId: string): AppThunk {
  return (dispatch, getState) => {
    dispatch(advertisementsShowed([...getState().advertisements.advertisementsShowed, adId]));
  };
}
