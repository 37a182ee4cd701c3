/**
 * Test support: turns what the code widgets rendered (react-native-svg elements) into a grey
 * picture for zxing's JS port to read back, so a test checks the drawn code, not the data
 * behind it.
 */
import type { ReactTestInstance } from 'react-test-renderer';
import { Path, Rect } from 'react-native-svg';

import type { Picture } from './decodePicture.testing';

export { decodePicture, type Picture } from './decodePicture.testing';

function blank(width: number, height: number, margin: number): Picture {
  const w = Math.ceil(width) + 2 * margin;
  const h = Math.ceil(height) + 2 * margin;
  return { width: w, height: h, pixels: new Uint8ClampedArray(w * h).fill(255) };
}

function fill(p: Picture, x0: number, y0: number, x1: number, y1: number, grey: number) {
  for (let y = Math.max(0, Math.round(y0)); y < Math.min(p.height, Math.round(y1)); y++)
    for (let x = Math.max(0, Math.round(x0)); x < Math.min(p.width, Math.round(x1)); x++)
      p.pixels[y * p.width + x] = grey;
}

const greyOf = (colour: unknown) => (String(colour).toLowerCase().startsWith('#f') ? 255 : 0);

/** The picture of a linear barcode drawn as <Rect>s, on a white margin. */
export function pictureOfRects(root: ReactTestInstance, margin = 10): Picture {
  const rects = root.findAllByType(Rect).map((r) => r.props as Record<string, number | string>);
  const width = Math.max(...rects.map((r) => Number(r.x) + Number(r.width)));
  const height = Math.max(...rects.map((r) => Number(r.y) + Number(r.height)));
  const picture = blank(width, height, margin);
  for (const r of rects) {
    const x = Number(r.x) + margin;
    const y = Number(r.y) + margin;
    fill(picture, x, y, x + Number(r.width), y + Number(r.height), greyOf(r.fill));
  }
  return picture;
}

/**
 * The picture of a QR code drawn as one stroked <Path> of horizontal runs ("Mx y Lx y"), each
 * as thick as a module, with the quiet zone the <Rect> behind it gives.
 */
export function pictureOfQrPath(root: ReactTestInstance, margin = 10): Picture {
  const background = root.findAllByType(Rect)[0].props as Record<string, number>;
  const path = root.findAllByType(Path)[0].props as { d: string; strokeWidth: number };
  const offset = -Number(background.x) + margin;
  const picture = blank(Number(background.width), Number(background.height), margin);
  const numbers = path.d.match(/-?[\d.]+/g)?.map(Number) ?? [];
  const half = Number(path.strokeWidth) / 2;
  for (let i = 0; i + 3 < numbers.length; i += 4) {
    const [x0, y, x1] = [numbers[i], numbers[i + 1], numbers[i + 2]];
    fill(picture, x0 + offset, y - half + offset, x1 + offset, y + half + offset, 0);
  }
  return picture;
}
