/*
 * Checks map tiles and job photos as a client receives them, and holds the served bytes against
 * what the drawing functions return when called directly. All HTTP tests share one server. The PNG
 * helpers build on each other: one splits the file and verifies it, the next unpacks its rows to
 * plain RGB, and the last picks a single pixel, which lets the town tests compare neighbouring
 * tiles by colour. The burst test is about order instead: another request has to be answered while
 * tiles are still outstanding.
 */
import { Agent } from 'node:http';
import { crc32, inflateSync } from 'node:zlib';

import { drawTile, renderTile } from './tiles';
import { bearer, HOME, registerTechnician, testServer, type TestServer } from './test_support';

let server: TestServer;
beforeAll(async () => {
  server = await testServer({ devRoutes: false });
});
afterAll(() => server.close());

/** Splits a PNG into its chunks, checking every CRC on the way. */
function chunks(png: Buffer) {
  const out: { type: string; data: Buffer }[] = [];
  // Starts past the 8-byte signature. A chunk is length (4), type (4), data and CRC (4), hence the
  // step of 12 + length: an IHDR with 13 data bytes runs from 8 to 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    out.push({ type, data });
    at += 12 + length;
  }
  return out;
}

it('computes the standard CRC-32', () => {
  // The well-known check value for these nine digits. `chunks` relies on the same function, so a
  // wrong one would show here first.
  expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
});

describe('GET /tiles/:z/:x/:y.png', () => {
  it('serves a valid 256×256 PNG', async () => {
    const res = await server.call({ url: '/tiles/14/9800/5900.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.raw.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    const parts = chunks(res.raw);
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = parts[0]?.data ?? Buffer.alloc(0);
    // Width, height, 8 bits per channel, and colour type 2, which is RGB without alpha.
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([
      256, 256, 8, 2,
    ]);
    // Each row has one filter byte ahead of its 768 colour bytes, so 256 × 769 = 196,864.
    expect(inflateSync(parts[1]?.data ?? Buffer.alloc(0))).toHaveLength(256 * (1 + 256 * 3));
  });

  it('tints neighbouring tiles differently and answers the same bytes again', async () => {
    const a = await server.call({ url: '/tiles/3/1/1.png' });
    const b = await server.call({ url: '/tiles/3/2/1.png' });
    expect(a.raw.equals(b.raw)).toBe(false);
    expect((await server.call({ url: '/tiles/3/1/1.png' })).raw.equals(a.raw)).toBe(true);
  });

  // At zoom z, x and y run from 0 to 2^z − 1, so 3/8/0 is one past the last column. 20/0/0 is in
  // range by that rule and is refused for its zoom; the last three are not whole non-negative
  // numbers.
  it.each(['0/1/0', '0/0/1', '3/8/0', '20/0/0', '-1/0/0', 'a/0/0', '2/1.5/0'])(
    'answers 404 for %s',
    async (zxy) => {
      expect((await server.call({ url: `/tiles/${zxy}.png` })).statusCode).toBe(404);
    },
  );
});

// The 24 tiles form a block 8 wide and 3 high: k = 10 gives x 81,902 and y 48,101.
describe('a burst of tiles', () => {
  // Street-level tiles no other test asks for, so every one of them is drawn.
  const burst = Array.from({ length: 24 }, (_, k) => [17, 81_900 + (k % 8), 48_100 + (k >> 3)]);

  it('answers a poll sent meanwhile before its last tile', async () => {
    const { token } = await registerTechnician(server);
    // Connections open beforehand, as a browser keeps them: the whole burst then arrives at once
    // (Node takes in one new connection per turn of its loop, which would spread it out).
    const tileAgent = new Agent({ keepAlive: true, maxSockets: burst.length });
    // A connection of its own, so the poll never queues on the client behind the tiles.
    const pollAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // Sent together, these 24 calls find no free socket and open one each, which the agent then
      // keeps for the tiles.
      await Promise.all(burst.map(() => server.call({ url: '/health', agent: tileAgent })));
      await server.call({ url: '/health', agent: pollAgent });
      const answered: string[] = [];
      // The promise's callback runs at once and replaces this placeholder before any tile is
      // requested. Later calls to it do nothing.
      let firstTile: () => void = () => {};
      const started = new Promise<void>((resolve) => (firstTile = resolve));
      const tiles = burst.map(async ([z, x, y]) => {
        const res = await server.call({ url: `/tiles/${z}/${x}/${y}.png`, agent: tileAgent });
        answered.push('tile');
        firstTile();
        return res;
      });
      // Once a tile is back the burst is being drawn, and the rest of it still waits.
      await started;
      const poll = await server.call({
        url: `/api/v1/orders/nearby?lat=${HOME.lat}&lng=${HOME.lng}&radius=10.0`,
        headers: bearer(token),
        agent: pollAgent,
      });
      answered.push('poll');
      expect(poll.statusCode).toBe(200);
      const drawn = await Promise.all(tiles);
      // There are 25 entries, so the poll must stand at index 23 or lower, with at least one tile
      // after it. This holds only after all tiles are awaited; checked earlier, the poll could
      // still be the last entry.
      expect(answered.indexOf('poll')).toBeLessThan(answered.length - 1);
      drawn.forEach((res, k) => {
        // `Promise.all` keeps the order of `burst`, whatever order the answers came in, so k finds
        // the matching tile.
        const [z = 0, x = 0, y = 0] = burst[k] ?? [];
        expect(res.raw.equals(drawTile(z, x, y))).toBe(true);
      });
    } finally {
      // Kept-alive sockets would otherwise outlive the test, also when an expectation fails.
      tileAgent.destroy();
      pollAgent.destroy();
    }
  });

  it('answers a tile asked for twice at once with the same drawing to both', async () => {
    const [a, b] = await Promise.all([
      server.call({ url: '/tiles/17/81950/48150.png' }),
      server.call({ url: '/tiles/17/81950/48150.png' }),
    ]);
    expect(a.statusCode).toBe(200);
    expect(a.raw.equals(b.raw)).toBe(true);
    expect(a.raw.equals(drawTile(17, 81_950, 48_150))).toBe(true);
  });
});

/** The RGB pixels of one of our tiles: a single IDAT, every row filtered "none". */
function pixelsOf(png: Buffer): Buffer {
  const idat = chunks(png).find((c) => c.type === 'IDAT')?.data ?? Buffer.alloc(0);
  const raw = inflateSync(idat);
  const out = Buffer.alloc(256 * 256 * 3);
  // Row y starts at y × 769 with its filter byte, which + 1 skips: row 1 is bytes 770 to 1537 and
  // lands at 768. Other filters store differences between pixels, so a plain copy would not do for
  // them.
  for (let y = 0; y < 256; y++) raw.copy(out, y * 768, y * 769 + 1, (y + 1) * 769);
  return out;
}

/**
 * Reads three bytes as one number, 0xRRGGBB, comparable with the constants below.
 */
const colourAt = (px: Buffer, x: number, y: number) => px.readUIntBE((y * 256 + x) * 3, 3);

describe('the generated town', () => {
  // The tiles round the default position at the zooms the app opens: requests map, job page.
  const town = [
    [14, 10229, 6006],
    [16, 40917, 24024],
  ] as const;

  it.each(town)('draws the same bytes for %i/%i/%i every time', (z, x, y) => {
    const first = drawTile(z, x, y);
    expect(drawTile(z, x, y).equals(first)).toBe(true);
    expect(renderTile(z, x, y).equals(first)).toBe(true);
  });

  it.each(town)('joins up with its neighbours at %i/%i/%i', (z, x, y) => {
    const here = pixelsOf(drawTile(z, x, y));
    const east = pixelsOf(drawTile(z, x + 1, y));
    const south = pixelsOf(drawTile(z, x, y + 1));
    // Across an edge the map goes on: nearly every pixel matches the one beside it.
    let same = 0;
    for (let i = 0; i < 256; i++) {
      if (colourAt(here, 255, i) === colourAt(east, 0, i)) same++;
      if (colourAt(here, i, 255) === colourAt(south, i, 0)) same++;
    }
    // Of 512 pairs, 256 along each edge, at least 436 must match. The rest leaves room for lines
    // that cross the edge at a slant.
    expect(same / 512).toBeGreaterThan(0.85);
  });

  it('shows streets, water and a park near the default position', () => {
    const colours = new Set<number>();
    for (const [dx, dy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ] as const) {
      const px = pixelsOf(drawTile(14, 10229 + dx, 6006 + dy));
      for (let i = 0; i < px.length; i += 3) colours.add(px.readUIntBE(i, 3));
    }
    // Each listed colour must occur somewhere in the four tiles taken together; other colours may
    // occur too.
    expect([...colours]).toEqual(expect.arrayContaining([0xffffff, 0xaacedf, 0xcde6b7, 0xefebe3]));
  });
});

it('serves the generated job photos', async () => {
  const ok = await server.call({ url: '/static/photos/1.png' });
  expect(ok.statusCode).toBe(200);
  // Splitting the photo also verifies its CRCs.
  expect(chunks(ok.raw).map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  expect((await server.call({ url: '/static/photos/99.png' })).statusCode).toBe(404);
});
