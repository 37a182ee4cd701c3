/*
 * Draws a Leaflet map inside a React Native view and keeps it in step with the props. One effect
 * creates the map and its marker layer on mount and puts them into refs; the later effects and the
 * imperative handle work through these refs. Effects run in the order they are declared, so the
 * creating effect has to stay first. In the other direction, moves that come to rest are reported
 * to the parent as a region.
 */
import L from 'leaflet';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { settings } from '@/src/config/settings';

import { yieldToMain } from './afterStart.web';
import { MarkerCanvasLayer } from './mapCanvasLayer.web';
import { FALLBACK_REGION, type MapViewComponent, type MapViewProps, type Region } from './mapTypes';

const pinUrl = (require('@/assets/images/poi_red.png') as { uri: string }).uri;
const MAX_ZOOM = 19;

// A tile that cannot be fetched (no internet) shows the local backend's plain stand-in.
const errorTileUrl =
  settings.backend === 'local' ? `${settings.localBackendUrl}/tiles/0/0/0.png` : undefined;

/**
 * Deltas span the whole region, so half goes to each side of the centre: latitude 50 with a delta
 * of 0.2 gives 49.9 to 50.1.
 */
function boundsOf(region: Region): L.LatLngBounds {
  const halfLat = region.latitudeDelta / 2;
  const halfLon = region.longitudeDelta / 2;
  return L.latLngBounds(
    [region.latitude - halfLat, region.longitude - halfLon],
    [region.latitude + halfLat, region.longitude + halfLon],
  );
}

/**
 * Reports what is really visible. After fitting a region this can be larger than the one asked
 * for, as the map has its own aspect ratio and zoom steps.
 */
function regionOf(map: L.Map): Region {
  const centre = map.getCenter();
  const bounds = map.getBounds();
  return {
    latitude: centre.lat,
    longitude: centre.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

/** The web map: Leaflet with the tile setting, markers on a canvas layer, the route line. */
export const LeafletMapView = (({
  ref,
  style,
  initialRegion,
  markers,
  polyline,
  userLocation,
  onRegionChangeComplete,
  testID,
}: MapViewProps) => {
  const container = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const markerLayer = useRef<MarkerCanvasLayer | null>(null);
  // Refreshed on each render, so the listener registered once at mount calls the newest callback
  // and the map need not be rebuilt when the parent passes another function.
  const onRest = useRef(onRegionChangeComplete);
  onRest.current = onRegionChangeComplete;
  // Keeps the region of the first render; a later change of initialRegion does not move the map.
  const startRegion = useRef(initialRegion ?? FALLBACK_REGION);

  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    const map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      maxZoom: MAX_ZOOM,
    });
    // Leaflet needs a view before its centre or bounds can be read. As the moveend listener is
    // added further down, this first fit is not reported as a move.
    map.fitBounds(boundsOf(startRegion.current), { animate: false });
    // The first draw comes in three tasks, each short enough not to hold up a press: the map,
    // then its tiles, then the markers' canvas (which keeps what it is given until added).
    const layer = new MarkerCanvasLayer(pinUrl);
    void (async () => {
      await yieldToMain();
      // The component may have unmounted during the wait, and cleanup clears mapRef. The ref is
      // set further down but before this resumes, since an await never continues in the same turn.
      if (mapRef.current !== map) return;
      L.tileLayer(settings.map.tileUrl, { maxZoom: MAX_ZOOM, errorTileUrl }).addTo(map);
      await yieldToMain();
      if (mapRef.current === map) layer.addTo(map);
    })();
    // a new size is no move of the map: only drags and animations count as coming to rest
    let resizing = false;
    map.on('moveend', () => {
      if (!resizing) onRest.current?.(regionOf(map));
    });
    mapRef.current = map;
    markerLayer.current = layer;
    // the container may get its size only after the first layout
    const resize = new ResizeObserver(() => {
      // invalidateSize fires moveend before it returns, so a flag around the call is enough to
      // keep it from the parent. The finally resets it even on an error; otherwise later drags
      // would go unreported.
      resizing = true;
      try {
        map.invalidateSize();
      } finally {
        resizing = false;
      }
    });
    resize.observe(element);
    // Clearing the refs stops the pending drawing steps above and turns later calls on the handle
    // into no-ops.
    return () => {
      resize.disconnect();
      map.remove();
      mapRef.current = null;
      markerLayer.current = null;
    };
  }, []);

  useEffect(() => {
    // The layer takes markers even before it is on the map, so this need not wait for the staged
    // drawing.
    markerLayer.current?.setMarkers(markers);
  }, [markers]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || !polyline || polyline.coordinates.length === 0) return undefined;
    const line = L.polyline(
      polyline.coordinates.map((c) => [c.latitude, c.longitude] as L.LatLngTuple),
      {
        color: polyline.color,
        weight: polyline.width,
        interactive: false,
        className: 'shop-route',
      },
    ).addTo(map);
    // A new polyline object removes the old line before the next one is drawn, so two routes never
    // overlap.
    return () => {
      line.remove();
    };
  }, [polyline]);

  // The effects below depend on the two numbers and not on the object, so a new userLocation with
  // equal coordinates redraws nothing.
  const lat = userLocation?.latitude;
  const lon = userLocation?.longitude;
  useEffect(() => {
    markerLayer.current?.setOrigin(
      lat === undefined || lon === undefined ? null : { latitude: lat, longitude: lon },
    );
  }, [lat, lon]);

  useEffect(() => {
    const map = mapRef.current;
    // Compares with undefined because 0 is a valid latitude and longitude.
    if (!map || lat === undefined || lon === undefined) return undefined;
    const dot = L.circleMarker([lat, lon], {
      radius: 7,
      color: 'white',
      weight: 2,
      fillColor: '#329BFF',
      fillOpacity: 1,
      interactive: false,
    }).addTo(map);
    return () => {
      dot.remove();
    };
  }, [lat, lon]);

  // Rebuilt on each render, which is harmless as the methods look up mapRef only when called.
  useImperativeHandle(ref, () => ({
    animateToRegion: (region, durationMs) => {
      const map = mapRef.current;
      if (!map) return;
      const zoom = map.getBoundsZoom(boundsOf(region));
      const centre: L.LatLngTuple = [region.latitude, region.longitude];
      // Leaflet counts in seconds: 500 ms becomes 0.5. A duration of 0 jumps there at once.
      if (durationMs > 0) map.flyTo(centre, zoom, { duration: durationMs / 1000 });
      else map.setView(centre, zoom, { animate: false });
    },
    fitToCoordinates: (coordinates, padding, animated) => {
      const map = mapRef.current;
      if (!map || coordinates.length === 0) return;
      // Without the limit of 17, a single coordinate, whose bounds have no extent, would zoom in
      // to MAX_ZOOM.
      map.fitBounds(L.latLngBounds(coordinates.map((c) => [c.latitude, c.longitude])), {
        paddingTopLeft: [padding.left, padding.top],
        paddingBottomRight: [padding.right, padding.bottom],
        animate: animated,
        maxZoom: 17,
      });
    },
  }));

  return (
    <View style={[{ flex: 1 }, style]} testID={testID}>
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
    </View>
  );
}) satisfies MapViewComponent;
