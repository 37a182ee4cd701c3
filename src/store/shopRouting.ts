import { createReducer } from '@reduxjs/toolkit';

import { createFieldsAction } from './fieldsAction';
import type { AppThunk } from './index';
import type { Route } from './types';

export const ROUTE_PLANNED = 'ROUTE_PLANNED';
export const ROUTE_CLEARED = 'ROUTE_CLEARED';

export interface ShopRoutingState {
  /** The route drawn on the map; `coords` empty means no route. */
  route: Route;
}

export const initialShopRoutingState: ShopRoutingState = {
  route: { coords: [] },
};

export const routePlanned = createFieldsAction(ROUTE_PLANNED, (route: Route) => ({ route }));

/** The cleared route is a fresh one with no points and no other member. */
export const routeCleared = createFieldsAction(ROUTE_CLEARED, (): { route: Route } => ({
  route: { coords: [] },
}));

export type RouteAction = ReturnType<typeof routePlanned> | ReturnType<typeof routeCleared>;

export const shopRoutingReducer = createReducer(initialShopRoutingState, (builder) => {
  const takeRoute = (state: ShopRoutingState, action: RouteAction) => {
    state.route = action.route;
  };
  builder.addCase(routePlanned, takeRoute).addCase(routeCleared, takeRoute);
});

export function planRoute(route: Route): AppThunk {
  return (dispatch) => {
    dispatch(routePlanned(route));
  };
}

/** Removes the drawn route. */
export function clearRoute(): AppThunk {
  return (dispatch) => {
    dispatch(routeCleared());
  };
}
