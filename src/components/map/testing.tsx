/**
 * A stand-in for the map adapter: markers as pressable labels, the route as a view, and the
 * handle's moves recorded, so screens are tested without a map library.
 */
import { useEffect, useImperativeHandle } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { MapHandle, MapViewProps, Region } from '@/src/platform/mapTypes';

export const fakeMap = {
  handle: {
    animateToRegion: jest.fn<void, Parameters<MapHandle['animateToRegion']>>(),
    fitToCoordinates: jest.fn<void, Parameters<MapHandle['fitToCoordinates']>>(),
  },
  onRest: null as ((region: Region) => void) | null,
  /** The map comes to rest at `region`, as after a drag. */
  rest(region: Region) {
    fakeMap.onRest?.(region);
  },
};

export function FakeShopMapView({ ref, markers, polyline, onRegionChangeComplete }: MapViewProps) {
  useEffect(() => {
    fakeMap.onRest = onRegionChangeComplete ?? null;
  });
  useImperativeHandle(ref, () => fakeMap.handle);
  return (
    <View testID="fake-map">
      {markers.map((marker) => (
        <Pressable key={marker.key} testID={`marker-${marker.key}`} onPress={marker.onPress}>
          <Text>{marker.label}</Text>
        </Pressable>
      ))}
      {polyline ? <View testID="route-line" /> : null}
    </View>
  );
}
