/*
 * Checks which shop names the map shows beside its pins, first in the pure functions and then in
 * the rendered component. The projector turns coordinates into view pixels, and labelledMarkers
 * decides marker by marker whether a name is drawn, given the region, the view size and the user's
 * position. The last test renders ShopMapView over a mocked native map and plays the native side
 * itself: it fires the layout and region callbacks by hand, because names depend on both.
 */
import { act, render, screen } from '@testing-library/react-native';

import { ShopMapView, labelledMarkers, projector } from './map';
import type { MapMarker, Region } from './mapTypes';

jest.mock('react-native-maps', () => {
  // The mock passes its props on to a plain View, so a test can pick up onLayout and
  // onRegionChangeComplete from the rendered element and call them.
  const { View } = jest.requireActual('react-native');
  const MapView = ({ children, ...props }: { children: unknown }) => (
    <View {...props} testID="native-map">
      {children}
    </View>
  );
  const Marker = ({ children, identifier }: { children: unknown; identifier: string }) => (
    <View testID={`pin-${identifier}`}>{children}</View>
  );
  return {
    __esModule: true,
    default: MapView,
    Marker,
    Polyline: () => null,
    PROVIDER_GOOGLE: 'google',
  };
});
jest.mock('./StrokeText', () => {
  const { Text } = jest.requireActual('react-native');
  return { StrokeText: ({ text }: { text: string }) => <Text>{text}</Text> };
});

/**
 * The region spans latitude 50.10 to 50.12 and longitude 8.67 to 8.69. On the 400 pixel wide view
 * one pixel is 0.00005 degrees of longitude.
 */
const REGION: Region = {
  latitude: 50.11,
  longitude: 8.68,
  latitudeDelta: 0.02,
  longitudeDelta: 0.02,
};
const SIZE = { width: 400, height: 800 };

function marker(key: string, latitude: number, longitude: number): MapMarker {
  return {
    key,
    coordinate: { latitude, longitude },
    title: key,
    description: '',
    label: `Laden ${key}`,
    onPress: () => undefined,
  };
}

describe('the names on the Android map', () => {
  it('projects the region onto the view: centre in the middle, north-west at the top left', () => {
    const project = projector(REGION, SIZE);
    const centre = project(REGION);
    expect(centre.x).toBeCloseTo(200);
    // Precision 0 allows a deviation below half a pixel, while the other checks here keep the
    // default of 0.005.
    expect(centre.y).toBeCloseTo(400, 0);
    const corner = project({ latitude: 50.12, longitude: 8.67 });
    expect(corner.x).toBeCloseTo(0);
    expect(corner.y).toBeCloseTo(0);
  });

  it('two pins at one place show one name (the nearer to the user); apart, both', () => {
    const markers = [
      marker('a', 50.11, 8.68),
      marker('b', 50.11, 8.68001),
      marker('c', 50.105, 8.675),
    ];
    // b lies 0.00001 degrees east of a, which is 0.2 pixels, so their names collide. c is 100
    // pixels further left and about 200 lower. Without a user position the earlier marker, a,
    // keeps its name.
    expect(labelledMarkers(markers, REGION, SIZE, null)).toEqual([true, false, true]);
    // The user stands 0.00099 degrees from b and 0.001 from a, so b now wins the name although it
    // comes later in the list.
    expect(labelledMarkers(markers, REGION, SIZE, { latitude: 50.11, longitude: 8.681 })).toEqual([
      false,
      true,
      true,
    ]);
    // not laid out yet: pins only
    expect(labelledMarkers(markers, REGION, null, null)).toEqual([false, false, false]);
  });

  it('draws every pin, names once the map is laid out, and more of them zoomed in', () => {
    const markers = [marker('a', 50.11, 8.68), marker('b', 50.1101, 8.6801)];
    render(<ShopMapView initialRegion={REGION} markers={markers} />);
    expect(screen.getByTestId('pin-a')).toBeTruthy();
    expect(screen.getByTestId('pin-b')).toBeTruthy();
    expect(screen.queryByText(/^Laden/)).toBeNull();
    const map = screen.getByTestId('native-map');
    // The view size arrives only with this event; before it the pins are there without names.
    act(() => map.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, ...SIZE } } }));
    expect(screen.getAllByText(/^Laden/)).toHaveLength(1);
    // The pins are 0.0001 degrees of longitude apart: 2 pixels at the first span of 0.02, but 80
    // pixels at 0.0005, enough room for both names.
    act(() =>
      map.props.onRegionChangeComplete({
        ...REGION,
        latitudeDelta: 0.0005,
        longitudeDelta: 0.0005,
      }),
    );
    expect(screen.getAllByText(/^Laden/)).toHaveLength(2);
    expect(screen.getByTestId('pin-a')).toBeTruthy();
  });
});
