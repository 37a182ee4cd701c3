import { useImperativeHandle, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import MapView, {
  Marker,
  Polyline,
  PROVIDER_GOOGLE,
  type MapMarker as NativeMarker,
} from 'react-native-maps';

import { StrokeText } from './StrokeText';

import { MAP_STYLE, type MapMarker, type MapViewComponent, type MapViewProps } from './mapTypes';

const poi = require('@/assets/images/poi_red.png');

/**
 * A custom-view marker is a snapshot of its view: taken before the picture has laid out it
 * stays blank. So it tracks view changes until the picture has loaded, then stops, and asks
 * once for a last redraw because the switch-off has not always reached the native side.
 */
function ShopMarker({ marker }: { marker: MapMarker }) {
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
      onPress={marker.onPress}
    >
      <View style={markerStyles.box}>
        <StrokeText
          text={marker.label}
          fontSize={12.5}
          color="white"
          strokeColor="black"
          strokeWidth={2}
          width={250}
          height={10}
        />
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
  onRegionChangeComplete,
  testID,
}: MapViewProps) => {
  const map = useRef<MapView>(null);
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
      onRegionChangeComplete={(region) => onRegionChangeComplete?.(region)}
    >
      {polyline && polyline.coordinates.length > 0 ? (
        <Polyline
          coordinates={polyline.coordinates}
          strokeColor={polyline.color}
          strokeWidth={polyline.width}
        />
      ) : null}
      {markers.map((marker) => (
        <ShopMarker key={marker.key} marker={marker} />
      ))}
    </MapView>
  );
}) satisfies MapViewComponent;

const markerStyles = StyleSheet.create({
  box: { alignItems: 'center' },
  pin: { height: 30, width: 24, resizeMode: 'contain' },
});
