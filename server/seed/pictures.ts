/** Small generated JPEG pictures for the demo shops and advertisements: striped colour tiles. */
import jpeg from 'jpeg-js';

export function tileJpeg(colour: [number, number, number], variant: number, size = 96): Buffer {
  const data = Buffer.alloc(size * size * 4);
  // Stripes are 8, 12 and 16 pixels wide for variants 0, 1 and 2.
  const stripe = 8 + variant * 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Odd and even variants slant in opposite directions. Adding size keeps the sum positive
      // when y is subtracted, and every second stripe is darkened to 72 %.
      const light = Math.floor((x + y * (variant % 2 ? 1 : -1) + size) / stripe) % 2 === 0;
      const f = light ? 1 : 0.72;
      const i = (y * size + x) * 4;
      data[i] = Math.round(colour[0] * f);
      data[i + 1] = Math.round(colour[1] * f);
      data[i + 2] = Math.round(colour[2] * f);
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: size, height: size }, 80).data);
}
