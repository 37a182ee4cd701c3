import type { UnknownAction } from '@reduxjs/toolkit';

import type { AppThunk } from './index';

export const ADVERTISEMENTS_SHOWED = 'ADVERTISEMENTS_SHOWED';

export interface AdvertisementsState {
  /** Ids (`adId`) of the advertisements already shown in this run. */
  advertisementsShowed: string[];
}

export const initialAdvertisementsState: AdvertisementsState = {
  advertisementsShowed: [],
};

export type AdvertisementsShowedAction = {
  type: typeof ADVERTISEMENTS_SHOWED;
  advertisementsShowed: string[];
};

export function advertisementsReducer(
  state: AdvertisementsState = initialAdvertisementsState,
  incoming: UnknownAction,
): AdvertisementsState {
  const action = incoming as AdvertisementsShowedAction;
  switch (action.type) {
    case ADVERTISEMENTS_SHOWED:
      return { ...state, advertisementsShowed: action.advertisementsShowed };
    default:
      return state;
  }
}

/** Notes an advertisement as shown; the list is a log, so an id may stand more than once. */
export function addAdvertisementShowed(adId: string): AppThunk {
  return (dispatch, getState) => {
    const advertisementsShowed = [...getState().advertisements.advertisementsShowed, adId];
    dispatch({ type: ADVERTISEMENTS_SHOWED, advertisementsShowed });
  };
}
