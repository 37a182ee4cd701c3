/*
 * Renders the Android map adapter over the library's real components and reads the props they end
 * up with. Data is checked on its way down (markers, line, style), events on their way up
 * (presses, map rests), and moves on their way through the ref. The children exist only after
 * mapReady, so each test calls it between rendering and looking for markers or lines. No test
 * fires a layout event, so the adapter has no view size and draws the pins without names.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Image } from 'react-native';
import MapView, { Marker, Polyline } from 'react-native-maps';

import { ShopMapView } from './map';
import type { MapHandle, MapMarker } from './mapTypes';

// The real react-native-maps over React Native's own Jest mocks of native views; the library
// ships no Jest mock, so only its native module (which a map only asks for camera and frames)
// is stood in for.
jest.mock('react-native-maps/src/specs/NativeAirMapsModule', () => ({
  __esModule: true,
  default: {},
}));

/**
 * All markers share one coordinate, which does no harm because the tests read props, not
 * positions. Each call makes its own onPress mock, so a press is counted for one marker only.
 */
const marker = (key: string): MapMarker => ({
  key,
  coordinate: { latitude: 50.11, longitude: 8.68 },
  title: `Shop ${key}`,
  description: 'Schuhe',
  label: `Shop ${key}`,
  onPress: jest.fn(),
});

/** The native map reports that it is ready; only then does it draw its children. */
function mapReady(): void {
  // The map is found by its testID, so every render in these tests has to pass "map".
  fireEvent(screen.getByTestId('map'), 'mapReady');
}

/**
 * ShopMarker switches tracking off in one animation frame and redraws in the next. Called after
 * the picture's event, these two nested frames queue behind the component's own, so both steps are
 * done when the promise resolves. A single frame would end before the redraw.
 */
function frames(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

describe('the Android map adapter', () => {
  it('draws the Google map with the style, the own position and the markers', () => {
    const markers = [marker('a'), marker('b')];
    render(
      <ShopMapView
        testID="map"
        markers={markers}
        polyline={{ coordinates: [markers[0].coordinate], color: '#00f', width: 4 }}
      />,
    );
    mapReady();
    const map = screen.UNSAFE_getByType(MapView);
    expect(map.props).toMatchObject({ provider: 'google', showsUserLocation: true });
    expect(map.props.customMapStyle.length).toBeGreaterThan(0);
    // The markers are rendered in list order; which pin lies on top is left to zIndex.
    expect(screen.UNSAFE_getAllByType(Marker).map((m) => m.props.identifier)).toEqual(['a', 'b']);
    expect(screen.UNSAFE_getByType(Polyline).props).toMatchObject({
      strokeColor: '#00f',
      strokeWidth: 4,
    });
  });

  // The line object is given but its list is empty, so the adapter has to look at the length, not
  // just at whether there is a line.
  it('draws no line without coordinates', () => {
    render(
      <ShopMapView
        testID="map"
        markers={[]}
        polyline={{ coordinates: [], color: '#00f', width: 4 }}
      />,
    );
    mapReady();
    expect(screen.UNSAFE_queryByType(Polyline)).toBeNull();
  });

  it('a marker tracks its view until the picture has loaded, then redraws once', async () => {
    // The component reaches redraw through its ref to the marker instance, so the spy sits on the
    // prototype. The empty implementation keeps the call away from the native side.
    const redraw = jest.spyOn(Marker.prototype, 'redraw').mockImplementation(() => undefined);
    render(<ShopMapView testID="map" markers={[marker('a')]} />);
    mapReady();
    // A function, because each render brings new props: a value read once would stay true.
    const tracking = () => screen.UNSAFE_getByType(Marker).props.tracksViewChanges;
    expect(tracking()).toBe(true);

    fireEvent(screen.UNSAFE_getByType(Image), 'load');
    // Still tracking right after the load, since the state changes only in the next animation
    // frame.
    expect(tracking()).toBe(true);
    await act(frames);
    expect(tracking()).toBe(false);
    expect(redraw).toHaveBeenCalledTimes(1);
    redraw.mockRestore();
  });

  it('a picture that fails also ends the tracking', async () => {
    jest.spyOn(Marker.prototype, 'redraw').mockImplementation(() => undefined);
    render(<ShopMapView testID="map" markers={[marker('a')]} />);
    mapReady();
    // An error must end the tracking as a load does, or a marker whose picture never arrives would
    // be tracked for good.
    fireEvent(screen.UNSAFE_getByType(Image), 'error');
    await act(frames);
    expect(screen.UNSAFE_getByType(Marker).props.tracksViewChanges).toBe(false);
  });

  it('hands marker presses, map rests and moves through', () => {
    const markers = [marker('a')];
    const onRest = jest.fn();
    const ref = createRef<MapHandle>();
    render(
      <ShopMapView testID="map" ref={ref} markers={markers} onRegionChangeComplete={onRest} />,
    );
    mapReady();

    fireEvent(screen.UNSAFE_getByType(Marker), 'press');
    expect(markers[0].onPress).toHaveBeenCalled();

    const region = { latitude: 50, longitude: 8, latitudeDelta: 0.1, longitudeDelta: 0.1 };
    fireEvent(screen.UNSAFE_getByType(MapView), 'regionChangeComplete', region, {
      isGesture: true,
    });
    // The gesture details fired as second argument must not arrive: the adapter passes on the
    // region alone.
    expect(onRest).toHaveBeenCalledWith(region);

    const animate = jest
      .spyOn(MapView.prototype, 'animateToRegion')
      .mockImplementation(() => undefined);
    const fit = jest
      .spyOn(MapView.prototype, 'fitToCoordinates')
      .mockImplementation(() => undefined);
    ref.current?.animateToRegion(region, 500);
    // The handle takes padding and animation as separate arguments; the library wants them in one
    // options object.
    ref.current?.fitToCoordinates([region], { top: 1, right: 2, bottom: 3, left: 4 }, true);
    expect(animate).toHaveBeenCalledWith(region, 500);
    expect(fit).toHaveBeenCalledWith([region], {
      edgePadding: { top: 1, right: 2, bottom: 3, left: 4 },
      animated: true,
    });
  });
});
