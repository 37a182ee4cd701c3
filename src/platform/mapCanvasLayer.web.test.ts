/** @jest-environment jsdom */
import L from 'leaflet';

import { MarkerCanvasLayer } from './mapCanvasLayer.web';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Distinct keys and labels, each marker 0.001 degrees north of the one before: 20 of them run from
 * 50.100 to 50.119.
 */
function markers(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    key: `m${i}`,
    coordinate: { latitude: 50.1 + i / 1000, longitude: 8.68 },
    title: `Shop ${i}`,
    description: '',
    label: `Shop ${i}`,
    onPress: () => undefined,
  }));
}

describe('the marker canvas', () => {
  it('draws once for a zoom (zoomend and moveend), once for new markers', async () => {
    const element = document.createElement('div');
    document.body.appendChild(element);
    // The view is set before the layer is added, because Leaflet holds back onAdd until the map
    // has one.
    const map = L.map(element, { zoomAnimation: false, fadeAnimation: false }).setView(
      [50.11, 8.68],
      12,
    );
    const layer = new MarkerCanvasLayer('data:image/png;base64,');
    // The spy must be in place before addTo: onAdd hands this.redraw to the map as a listener, and
    // a later spy would miss the calls made by map events.
    const draw = jest.spyOn(layer as unknown as { redraw: () => void }, 'redraw');
    layer.addTo(map);
    await tick();
    expect(draw).toHaveBeenCalledTimes(1);

    layer.setMarkers(markers(20));
    await tick();
    expect(draw).toHaveBeenCalledTimes(2);

    const events: string[] = [];
    map.on('zoomend moveend', (event) => events.push(event.type));
    map.setZoom(13, { animate: false });
    await tick();
    expect(events).toEqual(['zoomend', 'moveend']);
    expect(draw).toHaveBeenCalledTimes(3);
    map.remove();
  });
});
