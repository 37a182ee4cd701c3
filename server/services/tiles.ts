/**
 * Map tiles for a machine without internet: every tile is the same plain stand-in (a light
 * background with a faint grid), so the map always has a background instead of broken
 * images. Deployments point the app's tile setting at a real tile server.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';

import { sendJson } from '../http';
import type { ServerContext } from '../context';

export const TILE_SIZE = 256;
const GRID_STEP = 64;
const MAX_ZOOM = 22;
const BACKGROUND = [0xf2, 0xef, 0xe9];
const GRID = [0xe2, 0xdd, 0xd5];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The stand-in tile as an RGB PNG. */
export function standInTile(): Buffer {
  const row = 1 + TILE_SIZE * 3;
  const raw = Buffer.alloc(row * TILE_SIZE);
  for (let y = 0; y < TILE_SIZE; y += 1) {
    raw[y * row] = 0; // filter: none
    for (let x = 0; x < TILE_SIZE; x += 1) {
      const onGrid = x % GRID_STEP === 0 || y % GRID_STEP === 0;
      const colour = onGrid ? GRID : BACKGROUND;
      raw.set(colour, y * row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;

/** z/x/y of a tile path, or null when it names no tile of the web-mercator pyramid. */
export function parseTilePath(pathname: string): { z: number; x: number; y: number } | null {
  const match = TILE_PATH.exec(pathname);
  if (!match) return null;
  const [z, x, y] = match.slice(1).map(Number);
  const side = 2 ** z;
  if (z > MAX_ZOOM || x >= side || y >= side) return null;
  return { z, x, y };
}

export function registerTiles(ctx: ServerContext): void {
  const tile = standInTile();
  const handler = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (!parseTilePath(url.pathname)) {
      sendJson(res, 404, { message: `No tile at ${url.pathname}` });
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': tile.length,
      'Cache-Control': 'public, max-age=86400',
    });
    res.end(req.method === 'HEAD' ? undefined : tile);
  };
  ctx.router.add('GET', '/tiles/', handler);
  ctx.router.add('HEAD', '/tiles/', handler);
}
