import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A centre and the spans in degrees. */
export interface Region extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A shop marker: its name in outlined text above the red pin. */
export interface MapMarker {
  /** Unique among the markers shown. */
  key: string;
  coordinate: LatLng;
  title: string;
  description: string;
  /** The outlined text above the pin. */
  label: string;
  onPress: () => void;
}

export interface MapPolyline {
  coordinates: LatLng[];
  color: string;
  width: number;
}

/** What a map screen can ask of the map once it is drawn. */
export interface MapHandle {
  animateToRegion(region: Region, durationMs: number): void;
  fitToCoordinates(coordinates: LatLng[], edgePadding: EdgePadding, animated: boolean): void;
}

export interface MapViewProps {
  ref?: Ref<MapHandle>;
  style?: StyleProp<ViewStyle>;
  /** Where the map starts; later changes do not move it. */
  initialRegion?: Region;
  markers: readonly MapMarker[];
  polyline?: MapPolyline | null;
  /** The own-position dot on the web; Android draws its own from the phone's position. */
  userLocation?: LatLng | null;
  /** Every time the map comes to rest, after a drag or an animation. */
  onRegionChangeComplete?: (region: Region) => void;
  testID?: string;
}

/** The two map twins share this contract. */
export type MapViewComponent = ComponentType<MapViewProps>;

/** Where a map starts before any position is known: Frankfurt am Main. */
export const FALLBACK_REGION: Region = {
  latitude: 50.1109,
  longitude: 8.6821,
  latitudeDelta: 0.09,
  longitudeDelta: 0.09,
};

/** Businesses of the base map are hidden: only the app's shops show. */
export const MAP_STYLE = [
  { featureType: 'poi.business', stylers: [{ visibility: 'off' }] },
] as const;
