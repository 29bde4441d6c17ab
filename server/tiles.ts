import type { FastifyInstance } from 'fastify';

import { sendMessage } from './i18n';
import { encodePng } from './png';

const TILE_SIZE = 256;
const MAX_ZOOM = 19;
const CACHE_LIMIT = 1024;

const cache = new Map<string, Buffer>();

/** A light paper-coloured tile with a grid, tinted by its x/y so neighbours can be told apart. */
export function renderTile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit) return hit;
  // 37 and 53 are not multiples of 12, so side-by-side tiles never share a tint.
  const tintR = (x * 37 + z * 11) % 12;
  const tintB = (y * 53 + z * 7) % 12;
  const png = encodePng(TILE_SIZE, TILE_SIZE, (px, py) => {
    if (px === 0 || py === 0) return [205, 208, 212]; // tile edge
    if (px === 128 || py === 128) return [255, 255, 255]; // a "street" through the middle
    if (px % 32 === 0 || py % 32 === 0) return [226, 228, 224];
    return [234 + tintR, 238, 228 + tintB];
  });
  if (cache.size >= CACHE_LIMIT) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  cache.set(key, png);
  return png;
}

function parseCoordinate(raw: string, max: number): number | null {
  if (!/^[0-9]{1,7}$/.test(raw)) return null;
  const n = Number(raw);
  return n <= max ? n : null;
}

/** GET /tiles/:z/:x/:y.png, the map's raster tiles (standard web-map x/y/zoom scheme). */
export function tileRoutes(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    async (request, reply) => {
      const z = parseCoordinate(request.params.z, MAX_ZOOM);
      const last = z === null ? -1 : 2 ** z - 1;
      const x = parseCoordinate(request.params.x, last);
      const y = parseCoordinate(request.params.y, last);
      if (z === null || x === null || y === null)
        return sendMessage(request, reply, 404, 'tileInvalid');
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(renderTile(z, x, y));
    },
  );
}
