import type { FastifyInstance } from 'fastify';

import { sendMessage } from './i18n';
import { encodeRgbPng, type Rgb } from './png';

const TILE_SIZE = 256;
const MAX_ZOOM = 19;
/** Tiles kept drawn, the most recently used. */
export const TILE_CACHE_LIMIT = 1024;

/*
 * A generated town, the same everywhere and for ever: a grid of streets with jittered blocks,
 * a wider avenue every fifth street and a boulevard every twentieth, a meandering river every few
 * kilometres with parks along its banks and a park in some districts, houses in the blocks.
 * Everything is a function of Web-Mercator metres, never of the tile, so neighbouring tiles join.
 */

/** The Web-Mercator world's width in its own metres. */
const WORLD_M = 40_075_016.686;
const BLOCK_M = 140;
/** Streets per district, each way; an avenue every fifth, a boulevard every twentieth. */
const DISTRICT = 10;
const RIVER_EVERY_M = 6_400;
const RIVER_WIDTH_M = 110;
const BANK_M = 45;
const SETBACK_M = 6;
/** How deep the ring of houses round a block is, and half the gap between two lots' houses. */
const RING_M = 26;
const GAP_M = 3;
/** Drawn town from this zoom; below it a plain overview with a graticule. */
const TOWN_ZOOM = 10;

const LAND: Rgb = [239, 235, 227];
const HOUSE: Rgb = [221, 213, 204];
const HOUSE_EDGE: Rgb = [205, 196, 186];
const PARK: Rgb = [205, 230, 183];
const WATER: Rgb = [170, 206, 223];
const GRATICULE: Rgb = [226, 222, 214];
// Street fill and casing for minor streets, avenues and boulevards.
const FILL: readonly Rgb[] = [LAND, [255, 255, 255], [250, 230, 168], [246, 206, 132]];
const CASING: readonly Rgb[] = [LAND, [216, 210, 202], [219, 196, 146], [212, 176, 112]];

/** Street widths in metres, and at least this many pixels where drawn. */
const WIDTH_M = [0, 10, 20, 30];
const MIN_PX = [0, 1, 2, 3];
/** The zoom from which each kind of street is drawn. */
const FROM_ZOOM = [99, 14, 12, TOWN_ZOOM];

/** 32 well-mixed bits of two integers. */
function hash(a: number, b: number): number {
  let h = Math.imul(a | 0, 0x27d4eb2d) ^ Math.imul((b | 0) + 0x9e3779b9, 0x165667b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

const unit = (a: number, b: number) => hash(a, b) / 4_294_967_296;

const kindOf = (k: number) => (k % (2 * DISTRICT) === 0 ? 3 : k % (DISTRICT / 2) === 0 ? 2 : 1);

/** Where street `k` of an axis runs; only minor streets wander off the even grid. */
function streetAt(k: number, axis: number): number {
  return kindOf(k) === 1 ? (k + (unit(k, axis) - 0.5) * 0.36) * BLOCK_M : k * BLOCK_M;
}

/** Whether block (i, j) is a park: a square of its own, or part of its district's park. */
function inPark(i: number, j: number): boolean {
  if (hash(i, j) % 97 === 0) return true;
  const di = Math.floor(i / DISTRICT);
  const dj = Math.floor(j / DISTRICT);
  const h = hash(di * 7 + 3, dj * 13 + 5);
  if (h % 2 !== 0) return false;
  // Between the district's avenues: two to four blocks across, two or three down.
  const w = 2 + ((h >>> 5) % 3);
  const ht = 2 + ((h >>> 7) & 1);
  const i0 = ((h >>> 2) & 1 ? 6 : 1) + ((h >>> 9) % (5 - Math.min(4, w)));
  const j0 = ((h >>> 3) & 1 ? 6 : 1) + ((h >>> 11) % (5 - Math.min(4, ht)));
  const li = i - di * DISTRICT;
  const lj = j - dj * DISTRICT;
  return li >= i0 && li < i0 + w && lj >= j0 && lj < j0 + ht;
}

/** The river's middle line near `mx`: each river winds by two waves of its own. */
function riverAt(n: number, mx: number): number {
  const p1 = unit(n, 101) * 6.283;
  const p2 = unit(n, 202) * 6.283;
  return (
    (n + 0.5) * RIVER_EVERY_M + 520 * Math.sin(mx / 1_900 + p1) + 190 * Math.sin(mx / 610 + p2)
  );
}

function riverSlope(n: number, mx: number): number {
  const p1 = unit(n, 101) * 6.283;
  const p2 = unit(n, 202) * 6.283;
  return (520 / 1_900) * Math.cos(mx / 1_900 + p1) + (190 / 610) * Math.cos(mx / 610 + p2);
}

/** What one column (or row) of a tile crosses: a street of which kind, and which block. */
interface Axis {
  /** Kind of street covering the line, 0 for none. */
  kind: Uint8Array;
  /** 1 where the street's casing rather than its fill covers the line. */
  casing: Uint8Array;
  /** The street index at the line's near side: the block is between it and the next. */
  block: Int32Array;
  /** Metres from the nearer edge of the block's built part; negative off it, by the street. */
  depth: Float32Array;
  /** 1 where a lot along this axis has its house, 0 in the gaps between lots. */
  lot: Uint8Array;
}

function axisOf(start: number, mpp: number, zoom: number, axis: number): Axis {
  const kind = new Uint8Array(TILE_SIZE);
  const casing = new Uint8Array(TILE_SIZE);
  const block = new Int32Array(TILE_SIZE);
  const depth = new Float32Array(TILE_SIZE);
  const lot = new Uint8Array(TILE_SIZE);
  const half = WIDTH_M.map((m, k) => Math.max(m, (MIN_PX[k] ?? 0) * mpp) / 2);
  const casingM = zoom >= 15 ? mpp : 0;
  for (let p = 0; p < TILE_SIZE; p++) {
    const m = start + (p + 0.5) * mpp;
    let k = Math.floor(m / BLOCK_M);
    if (streetAt(k, axis) > m) k--;
    else if (streetAt(k + 1, axis) <= m) k++;
    const left = streetAt(k, axis);
    const right = streetAt(k + 1, axis);
    block[p] = k;
    for (const [line, d] of [
      [k, m - left],
      [k + 1, right - m],
    ] as const) {
      const kd = kindOf(line);
      if (zoom < (FROM_ZOOM[kd] ?? 99)) continue;
      const hw = half[kd] ?? 0;
      if (d < hw + casingM && kd > (kind[p] ?? 0)) {
        kind[p] = kd;
        casing[p] = d >= hw ? 1 : 0;
      }
    }
    // Houses keep back from the street, on lots of 22 to 48 metres with gaps between them.
    const near = m - left - (half[kindOf(k)] ?? 0) - SETBACK_M;
    const far = right - m - (half[kindOf(k + 1)] ?? 0) - SETBACK_M;
    depth[p] = Math.min(near, far);
    const width = 22 + (hash(k, axis + 7) % 27);
    const at = ((near % width) + width) % width;
    lot[p] = at > GAP_M && at < width - GAP_M ? 1 : 0;
  }
  return { kind, casing, block, depth, lot };
}

/**
 * Houses stand in a ring round each block, facing the streets, with yards in the middle; a lot
 * runs along the street it faces, so its gaps are taken along that street.
 */
function houseAt(cols: Axis, p: number, rows: Axis, py: number, mpp: number): Rgb | null {
  const dc = cols.depth[p] ?? -1;
  const dr = rows.depth[py] ?? -1;
  if (dc < 0 || dr < 0) return null;
  const ring = RING_M + mpp / 2;
  let along: Axis;
  let q: number;
  let d: number;
  if (dr < ring && cols.lot[p] === 1) {
    along = cols;
    q = p;
    d = dr;
  } else if (dc < ring && rows.lot[py] === 1) {
    along = rows;
    q = py;
    d = dc;
  } else return null;
  const edge = d < mpp || d > RING_M - mpp / 2 || along.lot[q - 1] === 0 || along.lot[q + 1] === 0;
  return edge ? HOUSE_EDGE : HOUSE;
}

function put(px: Uint8Array, at: number, c: Rgb): void {
  px[at] = c[0];
  px[at + 1] = c[1];
  px[at + 2] = c[2];
}

function blend(px: Uint8Array, at: number, c: Rgb, amount: number): void {
  for (let i = 0; i < 3; i++) {
    const under = px[at + i] ?? 0;
    px[at + i] = Math.round(under + ((c[i] ?? 0) - under) * amount);
  }
}

function drawTown(px: Uint8Array, z: number, x: number, y: number): void {
  const mpp = WORLD_M / (TILE_SIZE * 2 ** z);
  const startX = x * TILE_SIZE * mpp;
  const startY = y * TILE_SIZE * mpp;
  const cols = axisOf(startX, mpp, z, 1);
  const rows = axisOf(startY, mpp, z, 2);
  const houses = z >= 15;
  const riverHalf = Math.max(RIVER_WIDTH_M, 2 * mpp) / 2;
  const bank = riverHalf + BANK_M;
  // The rivers that may reach into this tile, and for each column the middle of each.
  const firstRiver = Math.floor((startY - 1_000) / RIVER_EVERY_M);
  const lastRiver = Math.floor((startY + TILE_SIZE * mpp + 1_000) / RIVER_EVERY_M);
  const rivers = lastRiver - firstRiver + 1;
  const middle = new Float64Array(TILE_SIZE * rivers);
  const stretch = new Float64Array(TILE_SIZE * rivers);
  for (let p = 0; p < TILE_SIZE; p++) {
    const mx = startX + (p + 0.5) * mpp;
    for (let r = 0; r < rivers; r++) {
      middle[p * rivers + r] = riverAt(firstRiver + r, mx);
      // Vertical distance times this is the distance across the river.
      stretch[p * rivers + r] = 1 / Math.sqrt(1 + riverSlope(firstRiver + r, mx) ** 2);
    }
  }
  for (let py = 0; py < TILE_SIZE; py++) {
    const my = startY + (py + 0.5) * mpp;
    const rowStreet = rows.kind[py] ?? 0;
    const rowCasing = rows.casing[py] ?? 0;
    const j = rows.block[py] ?? 0;
    let lastBlock = Number.NaN;
    let park = false;
    for (let p = 0; p < TILE_SIZE; p++) {
      const at = (py * TILE_SIZE + p) * 3;
      let across = Infinity;
      for (let r = 0; r < rivers; r++) {
        const d = Math.abs(my - (middle[p * rivers + r] ?? 0)) * (stretch[p * rivers + r] ?? 1);
        if (d < across) across = d;
      }
      const i = cols.block[p] ?? 0;
      if (i !== lastBlock) {
        lastBlock = i;
        park = inPark(i, j);
      }
      const inWater = across < riverHalf + mpp;
      const green = park || across < bank;
      // Minor streets stop at the water and turn into lawn in a park; wider ones cross both.
      const colKind = shown(cols.kind[p] ?? 0, inWater, green);
      const rowKind = shown(rowStreet, inWater, green);
      const colCasing = cols.casing[p] ?? 0;
      let kind = 0;
      let casing = 0;
      if (colKind > 0 && rowKind > 0) {
        // At a crossing a street's fill runs over the other's casing, whichever is wider.
        if (colCasing !== rowCasing) {
          kind = colCasing ? rowKind : colKind;
          casing = 0;
        } else {
          kind = Math.max(colKind, rowKind);
          casing = colCasing;
        }
      } else if (colKind > 0) {
        kind = colKind;
        casing = colCasing;
      } else if (rowKind > 0) {
        kind = rowKind;
        casing = rowCasing;
      }
      if (kind > 0) {
        put(px, at, (casing ? CASING[kind] : FILL[kind]) ?? LAND);
        continue;
      }
      if (green) put(px, at, PARK);
      else put(px, at, (houses && houseAt(cols, p, rows, py, mpp)) || LAND);
      // The river's banks are smoothed over a pixel, so its curves do not step.
      if (inWater) blend(px, at, WATER, Math.min(1, Math.max(0, (riverHalf - across) / mpp + 0.5)));
    }
  }
}

const shown = (kind: number, inWater: boolean, green: boolean) =>
  kind === 1 && (inWater || green) ? 0 : kind;

/** Far out, a town is too small to see: land with a faint line every ten degrees. */
function drawOverview(px: Uint8Array, z: number, x: number, y: number): void {
  const world = TILE_SIZE * 2 ** z;
  const lngOf = (p: number) => ((x * TILE_SIZE + p) / world) * 360 - 180;
  const latOf = (p: number) =>
    (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y * TILE_SIZE + p)) / world))) * 180) / Math.PI;
  const line = (a: number, b: number) => Math.floor(a / 10) !== Math.floor(b / 10);
  for (let py = 0; py < TILE_SIZE; py++) {
    const onParallel = line(latOf(py + 1), latOf(py));
    for (let p = 0; p < TILE_SIZE; p++) {
      put(
        px,
        (py * TILE_SIZE + p) * 3,
        onParallel || line(lngOf(p), lngOf(p + 1)) ? GRATICULE : LAND,
      );
    }
  }
}

/** The tile at z/x/y as a PNG, drawn afresh. */
export function drawTile(z: number, x: number, y: number): Buffer {
  const px = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  if (z >= TOWN_ZOOM) drawTown(px, z, x, y);
  else drawOverview(px, z, x, y);
  return encodeRgbPng(TILE_SIZE, TILE_SIZE, px, 3);
}

const cache = new Map<string, Buffer>();

function cached(key: string): Buffer | undefined {
  const hit = cache.get(key);
  if (hit) {
    // Moved to the back, so the least recently used goes first.
    cache.delete(key);
    cache.set(key, hit);
  }
  return hit;
}

/** The tile at z/x/y as a PNG; the most recently used ones are kept. */
export function renderTile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const hit = cached(key);
  if (hit) return hit;
  const png = drawTile(z, x, y);
  if (cache.size >= TILE_CACHE_LIMIT) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  cache.set(key, png);
  return png;
}

interface Waiting {
  z: number;
  x: number;
  y: number;
  png: Promise<Buffer>;
  settle: (png: Buffer | Error) => void;
}

/** Tiles asked for and not drawn yet, oldest first; one asked again meanwhile is drawn once. */
const waiting = new Map<string, Waiting>();

/** Draws the oldest waiting tile, then lets the event loop take in what has come before the next. */
function drawNext(): void {
  const next = waiting.entries().next();
  if (next.done) return;
  const [key, tile] = next.value;
  waiting.delete(key);
  try {
    tile.settle(renderTile(tile.z, tile.x, tile.y));
  } catch (error) {
    tile.settle(error instanceof Error ? error : new Error(String(error)));
  }
  if (waiting.size > 0) setImmediate(drawNext);
}

/**
 * The tile at z/x/y, from the cache at once or drawn in its turn. A map opening asks for dozens
 * of tiles at a time, each a few milliseconds of drawing on the one thread that also answers the
 * polls: drawn one per turn of the event loop, a burst keeps a poll waiting one tile at most.
 */
export function tileInTurn(z: number, x: number, y: number): Promise<Buffer> {
  const key = `${z}/${x}/${y}`;
  const hit = cached(key);
  if (hit) return Promise.resolve(hit);
  const known = waiting.get(key);
  if (known) return known.png;
  let settle: Waiting['settle'] = () => {};
  const png = new Promise<Buffer>((resolve, reject) => {
    settle = (result) => (result instanceof Error ? reject(result) : resolve(result));
  });
  if (waiting.size === 0) setImmediate(drawNext);
  waiting.set(key, { z, x, y, png, settle });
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
        .send(await tileInTurn(z, x, y));
    },
  );
}
