import type { FastifyInstance } from 'fastify';

import { sendMessage } from './i18n';
import { encodePng, type Rgb } from './png';

/** How many distinct generated job photos exist; seeded jobs pick from these. */
export const PHOTO_COUNT = 8;

const PALETTE: readonly Rgb[] = [
  [74, 144, 164],
  [201, 124, 72],
  [112, 188, 13],
  [50, 89, 104],
  [245, 179, 1],
  [155, 99, 160],
  [220, 38, 38],
  [0, 158, 11],
];

const cache = new Map<number, Buffer>();

export function photoPath(n: number): string {
  return `/static/photos/${((((n - 1) % PHOTO_COUNT) + PHOTO_COUNT) % PHOTO_COUNT) + 1}.png`;
}

/** A 320×240 stand-in "photo": a diagonal gradient with a pale disc, one colour per number. */
function renderPhoto(n: number): Buffer {
  const hit = cache.get(n);
  if (hit) return hit;
  const [r, g, b] = PALETTE[n - 1] ?? [128, 128, 128];
  const png = encodePng(320, 240, (x, y) => {
    const shade = (x + y) / 560;
    const inDisc = (x - 160) ** 2 + (y - 120) ** 2 < 60 ** 2;
    const k = inDisc ? 0.35 : 0.75 + 0.25 * shade;
    const mix = (c: number) => Math.round(inDisc ? 255 - (255 - c) * k : c * k);
    return [mix(r), mix(g), mix(b)];
  });
  cache.set(n, png);
  return png;
}

/** GET /static/photos/:n.png, the images attached to seeded jobs. */
export function photoRoutes(app: FastifyInstance): void {
  app.get<{ Params: { n: string } }>('/static/photos/:n.png', async (request, reply) => {
    const n = /^[0-9]{1,2}$/.test(request.params.n) ? Number(request.params.n) : 0;
    if (n < 1 || n > PHOTO_COUNT) return sendMessage(request, reply, 404, 'notFound');
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(renderPhoto(n));
  });
}
