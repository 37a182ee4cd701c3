import type { UnknownAction } from '@reduxjs/toolkit';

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

export type RouteAction = {
  type: typeof ROUTE_PLANNED | typeof ROUTE_CLEARED;
  route: Route;
};

export function shopRoutingReducer(
  state: ShopRoutingState = initialShopRoutingState,
  incoming: UnknownAction,
): ShopRoutingState {
  const action = incoming as RouteAction;
  switch (action.type) {
    case ROUTE_PLANNED:
    case ROUTE_CLEARED:
      return { ...state, route: action.route };
    default:
      return state;
  }
}

export function planRoute(route: Route): AppThunk {
  return (dispatch) => {
    dispatch({ type: ROUTE_PLANNED, route });
  };
}

/** Removes the drawn route: a fresh route with no points and no other member. */
export function clearRoute(): AppThunk {
  return (dispatch) => {
    dispatch({ type: ROUTE_CLEARED, route: { coords: [] } });
  };
}
