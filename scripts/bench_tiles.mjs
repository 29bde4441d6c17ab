// The stand-in's map tiles: draws 1,000 different tiles of the generated town at the zooms the app
// uses (12 to 17, round the default position), then serves them again from the cache. Prints the
// time per tile (mean, p50, p99) and the mean size. Run with tsx: it imports the stand-in's code.
import { drawTile, renderTile } from '../server/tiles.ts';

const COUNT = Number(process.env.BENCH_TILES ?? 1000);
const HOME = { lat: 43.2286, lng: 44.7644 };
const ZOOMS = [12, 13, 14, 15, 16, 17];

function tileOf({ lat, lng }, z) {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  };
}

// A square of tiles at each zoom, in turn, until there are COUNT of them.
const side = Math.ceil(Math.sqrt(COUNT / ZOOMS.length));
const tiles = [];
for (let i = 0; tiles.length < COUNT; i++) {
  const z = ZOOMS[i % ZOOMS.length];
  const k = Math.floor(i / ZOOMS.length);
  const centre = tileOf(HOME, z);
  tiles.push([
    z,
    centre.x - (side >> 1) + (k % side),
    centre.y - (side >> 1) + Math.floor(k / side),
  ]);
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

function time(what, draw) {
  const ms = [];
  let bytes = 0;
  const started = performance.now();
  for (const [z, x, y] of tiles) {
    const t0 = performance.now();
    bytes += draw(z, x, y).length;
    ms.push(performance.now() - t0);
  }
  const total = performance.now() - started;
  ms.sort((a, b) => a - b);
  console.log(
    `${what}, ${tiles.length} tiles: ${total.toFixed(0)} ms in all, ` +
      `${(total / tiles.length).toFixed(2)} ms a tile (p50 ${percentile(ms, 50).toFixed(2)}, ` +
      `p99 ${percentile(ms, 99).toFixed(2)}), ${(bytes / tiles.length / 1024).toFixed(1)} KiB a tile`,
  );
}

drawTile(14, 0, 0); // compile before the clock starts
time('tiles drawn', drawTile);
tiles.forEach(([z, x, y]) => renderTile(z, x, y));
time('tiles from the cache', renderTile);
