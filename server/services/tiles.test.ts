/*
 * Checks the tile service from both ends: over HTTP, against one test server that all tests here
 * share, and by calling parseTilePath directly with valid and invalid paths. The bytes of a served
 * tile go through a small PNG reader, so the assertions look at single pixels and not at a stored
 * image.
 */
import zlib from 'node:zlib';

import { startTestServer, type TestServer } from '../auth/testing';

import { parseTilePath, TILE_SIZE } from './tiles';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Width, height and decoded pixel rows of an 8-bit RGB PNG without filters. */
function decodePng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
    }
    if (type === 'IDAT') idat.push(data);
    // A chunk is its data plus three fields of four bytes: length, type and CRC. The CRC is
    // stepped over unchecked.
    offset += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  // A row is one filter byte and then three bytes per pixel. At width 256 that is 769 bytes, so
  // pixel (10, 10) starts at 10 * 769 + 1 + 30 = 7721.
  const pixel = (x: number, y: number) => [...raw.subarray(y * (1 + width * 3) + 1 + x * 3).subarray(0, 3)];
  return { width, height, pixel };
}

describe('stand-in map tiles', () => {
  it('serves a light tile with a faint grid for any tile of the pyramid', async () => {
    const res = await fetch(`${server.url}/tiles/13/4290/2777.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const tile = decodePng(Buffer.from(await res.arrayBuffer()));
    expect([tile.width, tile.height]).toEqual([TILE_SIZE, TILE_SIZE]);
    const background = tile.pixel(10, 10);
    // Column 0 is a multiple of the grid step and so on a line.
    const grid = tile.pixel(0, 10);
    expect(Math.min(...background)).toBeGreaterThan(0xe0);
    expect(grid).not.toEqual(background);
    expect(Math.min(...grid)).toBeGreaterThan(0xc0);
  });

  it.each([
    ['/tiles/0/0/0.png', { z: 0, x: 0, y: 0 }],
    ['/tiles/2/3/3.png', { z: 2, x: 3, y: 3 }],
    ['/tiles/2/4/0.png', null],
    ['/tiles/23/0/0.png', null],
    ['/tiles/a/0/0.png', null],
    ['/tiles/1/0/0.jpg', null],
    ['/tiles/1/0/0.png/x', null],
  ])('%s -> %j', (path, expected) => {
    expect(parseTilePath(path)).toEqual(expected);
  });

  it('answers 404 for a path that names no tile', async () => {
    const res = await fetch(`${server.url}/tiles/2/9/0.png`);
    expect(res.status).toBe(404);
  });
});
