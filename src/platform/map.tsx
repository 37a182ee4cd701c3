import { useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Image, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import MapView, {
  Marker,
  Polyline,
  PROVIDER_GOOGLE,
  type MapMarker as NativeMarker,
} from 'react-native-maps';

import { nearestFirst, placeLabels, type PlacedPin } from './mapLabels';
import {
  MAP_STYLE,
  type LatLng,
  type MapMarker,
  type MapViewComponent,
  type MapViewProps,
  type Region,
} from './mapTypes';
import { StrokeText } from './StrokeText';

/** About the width of a name at 12.5 points; the native side cannot be asked before drawing. */
const CHARACTER_WIDTH = 7;

const mercator = (latitude: number) => Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360));

/** A point of the map in the view's pixels, for a region shown on a view `size` large. */
export function projector(region: Region, size: { width: number; height: number }) {
  const west = region.longitude - region.longitudeDelta / 2;
  const north = mercator(region.latitude + region.latitudeDelta / 2);
  const south = mercator(region.latitude - region.latitudeDelta / 2);
  return ({ latitude, longitude }: LatLng) => ({
    x: ((longitude - west) / region.longitudeDelta) * size.width,
    y: ((north - mercator(latitude)) / (north - south || 1)) * size.height,
  });
}

/**
 * Which markers show their names in the region shown: every pin is drawn, a name only where
 * it overlaps none placed before, nearest the user first (else in list order).
 */
export function labelledMarkers(
  markers: readonly MapMarker[],
  region: Region | undefined,
  size: { width: number; height: number } | null,
  user: LatLng | null | undefined,
): boolean[] {
  if (!region || !size) return markers.map(() => false);
  const project = projector(region, size);
  const pins: PlacedPin[] = markers.map((marker) => ({
    ...project(marker.coordinate),
    labelWidth: marker.label.length * CHARACTER_WIDTH,
  }));
  return placeLabels(pins, nearestFirst(pins, user ? project(user) : null));
}

const poi = require('@/assets/images/poi_red.png');

/**
 * A custom-view marker is a snapshot of its view: taken before the picture has laid out it
 * stays blank. So it tracks view changes until the picture has loaded, then stops, and asks
 * once for a last redraw because the switch-off has not always reached the native side.
 */
function ShopMarker({
  marker,
  labelled,
  zIndex,
}: {
  marker: MapMarker;
  labelled: boolean;
  zIndex: number;
}) {
  const ref = useRef<NativeMarker>(null);
  const [tracking, setTracking] = useState(true);
  const stopTracking = () => {
    requestAnimationFrame(() => {
      setTracking(false);
      requestAnimationFrame(() => ref.current?.redraw());
    });
  };
  return (
    <Marker
      ref={ref}
      identifier={marker.key}
      coordinate={marker.coordinate}
      title={marker.title}
      description={marker.description}
      pinColor="#4C64FF"
      tracksViewChanges={tracking}
      zIndex={zIndex}
      onPress={marker.onPress}
    >
      <View style={markerStyles.box}>
        {labelled ? (
          <StrokeText
            text={marker.label}
            fontSize={12.5}
            color="white"
            strokeColor="black"
            strokeWidth={2}
            width={250}
            height={10}
          />
        ) : null}
        <Image source={poi} style={markerStyles.pin} onLoad={stopTracking} onError={stopTracking} />
      </View>
    </Marker>
  );
}

/** The Android map: Google provider, the app's style, the own-position dot. */
export const ShopMapView = (({
  ref,
  style,
  initialRegion,
  markers,
  polyline,
  userLocation,
  onRegionChangeComplete,
  testID,
}: MapViewProps) => {
  const map = useRef<MapView>(null);
  const [region, setRegion] = useState(initialRegion);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const labelled = useMemo(
    () => labelledMarkers(markers, region, size, userLocation),
    [markers, region, size, userLocation],
  );
  useImperativeHandle(ref, () => ({
    animateToRegion: (region, durationMs) => map.current?.animateToRegion(region, durationMs),
    fitToCoordinates: (coordinates, edgePadding, animated) =>
      map.current?.fitToCoordinates(coordinates, { edgePadding, animated }),
  }));
  return (
    <MapView
      ref={map}
      testID={testID}
      style={style ?? StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      customMapStyle={MAP_STYLE.map((rule) => ({ ...rule, stylers: [...rule.stylers] }))}
      initialRegion={initialRegion}
      showsUserLocation
      showsMyLocationButton={false}
      showsPointsOfInterests={false}
      toolbarEnabled={false}
      onLayout={({ nativeEvent }: LayoutChangeEvent) =>
        setSize({ width: nativeEvent.layout.width, height: nativeEvent.layout.height })
      }
      onRegionChangeComplete={(rest) => {
        setRegion(rest);
        onRegionChangeComplete?.(rest);
      }}
    >
      {polyline && polyline.coordinates.length > 0 ? (
        <Polyline
          coordinates={polyline.coordinates}
          strokeColor={polyline.color}
          strokeWidth={polyline.width}
        />
      ) : null}
      {markers.map((marker, i) => (
        // a marker is a snapshot of its view: a name that comes or goes needs a new one
        <ShopMarker
          key={`${marker.key}:${labelled[i] ? 'named' : 'pin'}`}
          marker={marker}
          labelled={labelled[i]}
          // the nearest pins lie on top, and a tap goes to the one on top
          zIndex={markers.length - i}
        />
      ))}
    </MapView>
  );
}) satisfies MapViewComponent;

const markerStyles = StyleSheet.create({
  box: { alignItems: 'center' },
  pin: { height: 30, width: 24, resizeMode: 'contain' },
});
