/*
 * Checks that "dark" yields the dark palette, the very same object, and that null, undefined and
 * "unspecified" fall back to the light one.
 */
import { Colors, colorsFor } from './Colors';

it.each([
  ['dark', Colors.dark],
  ['light', Colors.light],
  [null, Colors.light],
  [undefined, Colors.light],
  ['unspecified', Colors.light],
])('the scheme %s uses its palette', (scheme, expected) => {
  expect(colorsFor(scheme)).toBe(expected);
});

it('keeps the active tab label readable in dark mode', () => {
  expect(colorsFor('dark').tint).toBe('#fff');
  expect(colorsFor(null).tint).toBe('black');
});
