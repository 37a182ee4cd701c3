/*
 * Checks when the hook fires and how a route parameter becomes a single text. The stamps are
 * handed in through `rerender`, as a screen would receive new route parameters while it stays
 * mounted.
 */
import { renderHook } from '@testing-library/react-native';

import { paramText, useTimeStampRequest } from './useTimeStampRequest';

describe('useTimeStampRequest', () => {
  it('acts once per new timeStamp, also for the same request sent twice', () => {
    const onRequest = jest.fn();
    // An empty stamp counts as no request, so mounting with one does not fire.
    const { rerender } = renderHook(
      ({ stamp }: { stamp: string | undefined }) => useTimeStampRequest(stamp, onRequest),
      { initialProps: { stamp: '' as string | undefined } },
    );
    expect(onRequest).not.toHaveBeenCalled();

    rerender({ stamp: '1700000000001' });
    rerender({ stamp: '1700000000001' }); // re-render, same parameters
    expect(onRequest).toHaveBeenCalledTimes(1);

    rerender({ stamp: '1700000000002' }); // the same search again, with a new stamp
    expect(onRequest).toHaveBeenCalledTimes(2);

    // Losing the stamp is no request either, so the count stays at 2.
    rerender({ stamp: undefined });
    expect(onRequest).toHaveBeenCalledTimes(2);
  });

  it('acts on the request a screen is first opened with', () => {
    const onRequest = jest.fn();
    renderHook(() => useTimeStampRequest('1700000000003', onRequest));
    expect(onRequest).toHaveBeenCalledTimes(1);
  });

  // Stamp and word change in the same render. The effect depends on the stamp alone, yet the
  // second call must see "Parfum", not the "Schuhe" captured at mount.
  it('calls the latest callback', () => {
    const calls: string[] = [];
    const { rerender } = renderHook(
      ({ stamp, word }: { stamp: string; word: string }) =>
        useTimeStampRequest(stamp, () => calls.push(word)),
      { initialProps: { stamp: '1', word: 'Schuhe' } },
    );
    rerender({ stamp: '2', word: 'Parfum' });
    expect(calls).toEqual(['Schuhe', 'Parfum']);
  });

  // The list row stands for a repeated key: its first value wins.
  it.each([
    [undefined, ''],
    ['Schuhe', 'Schuhe'],
    [['a', 'b'], 'a'],
  ])('paramText(%j) is %j', (value, expected) => {
    expect(paramText(value as string | string[] | undefined)).toBe(expected);
  });
});
