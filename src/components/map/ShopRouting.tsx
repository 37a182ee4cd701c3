/*
 * Draws one button per travel mode and, while the store holds a route with coordinates, its
 * distance, its travel time and a delete button. A press checks both ends, asks the geo service
 * and either stores the answer or shows an alert and leaves the earlier route alone. The route
 * lives in the store, but the chosen mode and the spinner are local state, so a route that was
 * already stored appears with grey icons.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usageEvents } from '@/src/backend/usageEvents';
import { geoService, type TravelMode } from '@/src/geo/geoService';
import { showAlert } from '@/src/platform/alert';
import { reportError, reportMessage } from '@/src/platform/crashReporter';
import { useAppDispatch, useAppSelector, useAppStore } from '@/src/store/hooks';
import { knownPosition } from '@/src/store/shopData';
import { clearRoute as clearStoredRoute, planRoute } from '@/src/store/shopRouting';
import { BikeSVG, CarSVG, LoadingSpinner, RemoveSVG, WalkSVG } from '@/src/widgets';

import { calcTravelDistance, calcTravelTime } from './routeTexts';

/**
 * The Record type makes the compiler demand a colour for each travel mode.
 */
export const MODE_COLOURS: Record<TravelMode, string> = {
  bicycle: '#4C64FF',
  pedestrian: '#eb4aa3',
  car: '#329BFF',
};
const GREY = '#565656';
const NO_ROUTE_TITLE = 'Info';
const NO_ROUTE_MESSAGE =
  'Im Moment können wir leider keine Route berechnen. Versuche es später nochmal.';

type Coordinate = number | string | undefined | null;

export interface ShopRoutingProps {
  latStart: Coordinate;
  longStart: Coordinate;
  latDest: Coordinate;
  longDest: Coordinate;
  /** A route has just been drawn (e.g. to bring its result into view). */
  onPlanned?: () => void;
}

/**
 * Used for the destination only, where a single 0 already counts as missing: 0 and '0' are both
 * refused. The start is judged as a pair by knownPosition instead.
 */
function present(value: Coordinate): value is number | string {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0;
}

const MODES: { mode: TravelMode; label: string; Icon: typeof WalkSVG }[] = [
  { mode: 'pedestrian', label: 'ZU FUSS', Icon: WalkSVG },
  { mode: 'bicycle', label: 'FAHRRAD', Icon: BikeSVG },
  { mode: 'car', label: 'AUTO', Icon: CarSVG },
];

/** The route planner of a shop card: a route by foot, bicycle or car from the user to the shop. */
export function ShopRouting({
  latStart,
  longStart,
  latDest,
  longDest,
  onPlanned,
}: ShopRoutingProps) {
  const dispatch = useAppDispatch();
  // The store itself is needed because getRoute reads the state after its own dispatch; a value
  // selected during render would still lack the new route.
  const store = useAppStore();
  const route = useAppSelector((state) => state.shopRouting.route);
  // The empty string means that no mode is chosen.
  const [travelMode, setTravelMode] = useState<TravelMode | ''>('');
  const [loading, setLoading] = useState(false);
  const routeShown = route.coords.length > 0;

  // Common end of a refused and a failed request. It does not touch the stored route, so an
  // earlier one stays visible, now with grey icons.
  const failed = () => {
    showAlert(NO_ROUTE_TITLE, NO_ROUTE_MESSAGE);
    setLoading(false);
    setTravelMode('');
  };

  const getRoute = async (mode: TravelMode) => {
    // Number(null) and Number('') are 0, so a missing latitude beside longitude 8.68 would pass
    // for a place on the equator. Missing values are therefore turned into null before the
    // conversion.
    const start = knownPosition(
      latStart === null || latStart === undefined || latStart === '' ? null : Number(latStart),
      longStart === null || longStart === undefined || longStart === '' ? null : Number(longStart),
    );
    if (!present(latDest) || !present(longDest) || !start) {
      failed();
      return;
    }
    setLoading(true);
    // Stays null when the request throws, so a rejection and an answer without coordinates take
    // the same failure path below.
    let planned = null;
    try {
      planned = await geoService.getRoute(
        { lat: start.latitude, long: start.longitude },
        { lat: latDest, long: longDest },
        mode,
      );
    } catch (error) {
      reportError(error);
    }
    if (planned && planned.coords.length > 0) {
      dispatch(planRoute(planned));
      // Not awaited, so the panel need not wait for the event. getState() runs after the dispatch
      // and already contains the new route.
      void usageEvents.planRoute(
        store.getState(),
        { latitude: latStart, longitude: longStart },
        mode,
      );
      setLoading(false);
      setTravelMode(mode);
      // Called last, when the route is in the store and its result can be drawn.
      onPlanned?.();
      return;
    }
    failed();
    reportMessage('Azure route directions service unavailable');
  };

  const clearRoute = () => {
    dispatch(clearStoredRoute());
    setTravelMode('');
  };

  // Both conditions matter: the route can be cleared in the store from outside this component, and
  // travelMode would then still name the old mode.
  const colourOf = (mode: TravelMode) =>
    routeShown && travelMode === mode ? MODE_COLOURS[mode] : GREY;

  return (
    <View testID="shop-routing">
      <LoadingSpinner loading={loading} />
      <View style={routingStyles.buttons}>
        {MODES.map(({ mode, label, Icon }) => (
          <Pressable
            key={mode}
            accessibilityRole="button"
            accessibilityLabel={label}
            style={routingStyles.button}
            onPress={() => void getRoute(mode)}
          >
            <Icon width={24} height={24} fill={colourOf(mode)} testID={`route-icon-${mode}`} />
            <Text style={routingStyles.label}>{label}</Text>
          </Pressable>
        ))}
        {routeShown ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="LÖSCHEN"
            style={routingStyles.button}
            onPress={clearRoute}
          >
            <RemoveSVG width={24} height={24} fill={GREY} />
            <Text style={routingStyles.label}>LÖSCHEN</Text>
          </Pressable>
        ) : null}
      </View>
      {routeShown ? (
        <View style={routingStyles.summary}>
          <Text style={routingStyles.summaryText}>
            {`Entfernung: ${calcTravelDistance(route.distanceMeters ?? 0)}`}
          </Text>
          <Text style={routingStyles.summaryText}>
            {`Reisezeit: ${calcTravelTime(route.travelTimeSeconds ?? 0)}`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const routingStyles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 8 },
  button: { alignItems: 'center', minWidth: 64, paddingVertical: 4 },
  label: { fontSize: 12, color: GREY, marginTop: 2 },
  summary: { flexDirection: 'row', justifyContent: 'space-around', paddingBottom: 8 },
  summaryText: { fontSize: 13, color: '#4a4a4a' },
});
