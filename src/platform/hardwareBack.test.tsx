/*
 * Mounts two overlays that use the hook and sends Back presses as device events, recording which
 * callback answers. Closing the overlays one after another shows that a press goes to the newest
 * active listener only, and to the app's exit once none is left.
 */
import { render } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { useHardwareBack } from './hardwareBack';

// The event Android's native side sends for a Back press; BackHandler listens for it.
const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress');

function Overlay({ open, onBack }: { open: boolean; onBack: () => void }) {
  useHardwareBack(open, onBack);
  return null;
}

describe('useHardwareBack', () => {
  it('closes the topmost open overlay first, then the one below, and stops when closed', () => {
    const calls: string[] = [];
    const lower = () => calls.push('lower');
    const upper = () => calls.push('upper');
    // Effects of siblings run in order, so the second overlay subscribes last and is asked first.
    // Its handler returns true, which ends the round before 'lower' is called.
    const { rerender } = render(
      <>
        <Overlay open onBack={lower} />
        <Overlay open onBack={upper} />
      </>,
    );
    pressBack();
    expect(calls).toEqual(['upper']);

    rerender(
      <>
        <Overlay open onBack={lower} />
        <Overlay open={false} onBack={upper} />
      </>,
    );
    pressBack();
    expect(calls).toEqual(['upper', 'lower']);

    rerender(
      <>
        <Overlay open={false} onBack={lower} />
        <Overlay open={false} onBack={upper} />
      </>,
    );
    // With no listener left to handle the press, BackHandler falls back to exitApp; the stub lets
    // the test observe that.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    pressBack();
    expect(calls).toEqual(['upper', 'lower']);
    expect(exitApp).toHaveBeenCalled();
  });
});
