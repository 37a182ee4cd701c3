import 'leaflet/dist/leaflet.css';

import { useEffect, useImperativeHandle, useRef, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { reportError } from './crashReporter';
import type { MapHandle, MapViewComponent, MapViewProps } from './mapTypes';

type LeafletMap = ComponentType<MapViewProps>;
let loaded: LeafletMap | null = null;
let loading: Promise<LeafletMap> | null = null;

/** Leaflet and the marker canvas come as a chunk of their own, fetched with the first map. */
function loadLeafletMap(): Promise<LeafletMap> {
  loading ??= import('./leafletMap.web').then(
    (module) => (loaded = module.LeafletMapView),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The web map. Its first frame does not wait for Leaflet: until the chunk is there the map's
 * place stands empty, and the last move asked of it (a fit or an animation) is made once it
 * is drawn.
 */
export const ShopMapView = (({ ref, ...props }: MapViewProps) => {
  const [Map, setMap] = useState<LeafletMap | null>(() => loaded);
  const inner = useRef<MapHandle | null>(null);
  const pending = useRef<((map: MapHandle) => void) | null>(null);

  useEffect(() => {
    if (Map) return undefined;
    let live = true;
    loadLeafletMap().then((component) => {
      if (live) setMap(() => component);
    }, reportError);
    return () => {
      live = false;
    };
  }, [Map]);

  const run = (move: (map: MapHandle) => void) => {
    if (inner.current) move(inner.current);
    else pending.current = move;
  };
  useImperativeHandle(ref, () => ({
    animateToRegion: (region, durationMs) => run((map) => map.animateToRegion(region, durationMs)),
    fitToCoordinates: (coordinates, padding, animated) =>
      run((map) => map.fitToCoordinates(coordinates, padding, animated)),
  }));

  if (!Map) return <View style={[{ flex: 1 }, props.style]} testID={props.testID} />;
  return (
    <Map
      {...props}
      ref={(map: MapHandle | null) => {
        inner.current = map;
        if (map && pending.current) {
          const move = pending.current;
          pending.current = null;
          move(map);
        }
      }}
    />
  );
}) satisfies MapViewComponent;
