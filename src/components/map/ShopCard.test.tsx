/*
 * Checks that the route planner in the card's footer keeps its state when the card renders again.
 * The sheet library is replaced by plain views, and the backend, geo service and crash reporter by
 * mocks, so a press on a travel mode runs through the real panel and planner up to the mocked
 * route call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import type BottomSheet from '@gorhom/bottom-sheet';

import { geoService } from '@/src/geo/geoService';
import { renderWithProviders } from '@/src/test-utils/renderWithProviders';

import { ShopCardPanel } from './ShopCard';
import { MODE_COLOURS, ShopRouting } from './ShopRouting';

// The library renders its handle and footer as components of their own, as the real sheet does.
jest.mock('@gorhom/bottom-sheet', () => {
  // Jest lifts this factory above the imports, so it fetches `View` itself.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function Sheet(props: {
    children: ReactNode;
    handleComponent?: ComponentType;
    footerComponent?: ComponentType<{ animatedFooterPosition: unknown }>;
  }) {
    // Rendered as component types: if the panel passed a new footer function on each render, React
    // would unmount the old footer and its state would be lost, which is what this test has to
    // notice.
    const { handleComponent: Handle, footerComponent: Footer } = props;
    return (
      <View>
        {Handle ? <Handle /> : null}
        {props.children}
        {Footer ? <Footer animatedFooterPosition={{ value: 0 }} /> : null}
      </View>
    );
  }
  return {
    __esModule: true,
    default: Sheet,
    BottomSheetFooter: ({ children }: { children: ReactNode }) => <View>{children}</View>,
    BottomSheetScrollView: ({ children }: { children: ReactNode }) => <View>{children}</View>,
  };
});
jest.mock('@/src/backend/operations', () => ({ pictureUrl: jest.fn() }));
jest.mock('@/src/geo/geoService', () => ({ geoService: { getRoute: jest.fn() } }));
jest.mock('@/src/backend/usageEvents', () => ({
  usageEvents: { planRoute: jest.fn(async () => undefined) },
}));
jest.mock('@/src/platform/crashReporter', () => ({
  reportError: jest.fn(),
  reportMessage: jest.fn(),
}));

const route = {
  coords: [
    { latitude: 50.11, longitude: 8.68 },
    { latitude: 50.12, longitude: 8.69 },
  ],
  distanceMeters: 1250,
  travelTimeSeconds: 125,
  departureTime: '',
  arrivalTime: '',
};

function Card({ latStart }: { latStart: number }) {
  // a fresh footer element on every render, as the maps pass it
  return (
    <ShopCardPanel
      panel={createRef<BottomSheet>()}
      height={500}
      footer={<ShopRouting latStart={latStart} longStart={8.68} latDest="50.12" longDest="8.69" />}
    >
      <Text>Sporthaus Walter</Text>
    </ShopCardPanel>
  );
}

it('keeps the planned route and its chosen mode when the card renders again', async () => {
  jest.mocked(geoService.getRoute).mockResolvedValue(route);
  const view = renderWithProviders(<Card latStart={50.11} />);
  fireEvent.press(screen.getByText('AUTO'));
  // Waits one turn of the event loop inside `act`, so the resolved route and the state updates
  // that follow it are applied before the checks.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  // Shows that the press took effect; without this the same check after the rerender would prove
  // little.
  expect(screen.getByTestId('route-icon-car').props.fill).toBe(MODE_COLOURS.car);

  // the user moved a little: the map renders the card with a new start
  view.rerender(<Card latStart={50.1101} />);
  expect(screen.getByTestId('route-icon-car').props.fill).toBe(MODE_COLOURS.car);
  expect(screen.getByText('Sporthaus Walter')).toBeOnTheScreen();
});
