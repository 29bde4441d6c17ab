import { inflateSync } from 'node:zlib';

import { crc32 } from './png';
import { testServer, type TestServer } from './test_support';

let server: TestServer;
beforeAll(async () => {
  server = await testServer({ devRoutes: false });
});
afterAll(() => server.close());

/** Splits a PNG into its chunks, checking every CRC on the way. */
function chunks(png: Buffer) {
  const out: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    out.push({ type, data });
    at += 12 + length;
  }
  return out;
}

it('computes the standard CRC-32', () => {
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
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([
      256, 256, 8, 2,
    ]);
    expect(inflateSync(parts[1]?.data ?? Buffer.alloc(0))).toHaveLength(256 * (1 + 256 * 3));
  });

  it('tints neighbouring tiles differently and answers the same bytes again', async () => {
    const a = await server.call({ url: '/tiles/3/1/1.png' });
    const b = await server.call({ url: '/tiles/3/2/1.png' });
    expect(a.raw.equals(b.raw)).toBe(false);
    expect((await server.call({ url: '/tiles/3/1/1.png' })).raw.equals(a.raw)).toBe(true);
  });

  it.each(['0/1/0', '0/0/1', '3/8/0', '20/0/0', '-1/0/0', 'a/0/0', '2/1.5/0'])(
    'answers 404 for %s',
    async (zxy) => {
      expect((await server.call({ url: `/tiles/${zxy}.png` })).statusCode).toBe(404);
    },
  );
});

it('serves the generated job photos', async () => {
  const ok = await server.call({ url: '/static/photos/1.png' });
  expect(ok.statusCode).toBe(200);
  expect(chunks(ok.raw).map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  expect((await server.call({ url: '/static/photos/99.png' })).statusCode).toBe(404);
});
