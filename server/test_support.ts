/*
 * Runs the real server on a loopback port and gives tests an HTTP client for it, so they see
 * status, headers and raw bytes as any client would. A test awaits the server first, registers a
 * technician through the ordinary route, and sends the returned token back as a bearer header.
 * Jobs take a shorter way: they are written and altered directly in the server's database through
 * the app object, with no request involved. The phone counter is shared by all servers a test file
 * starts.
 */
import { request as httpRequest, type Agent, type IncomingHttpHeaders } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from './app';
import type { OrderRow } from './db';
import { offsetKm, type LatLng } from './geo';
import { findOrder, insertOrder } from './order_store';

export const HOME: LatLng = { lat: 43.2286, lng: 44.7644 };

export interface CallOptions {
  method?: string;
  url: string;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a Buffer or text as is. */
  payload?: unknown;
  /** Connections to keep and reuse; by default each call opens its own. */
  agent?: Agent;
}

export interface CallResult {
  statusCode: number;
  headers: IncomingHttpHeaders;
  raw: Buffer;
  body: string;
  /**
   * Parses anew on each call, so a body that is not JSON throws here and not in `call`. T is
   * asserted, not checked.
   */
  json<T = JsonTree>(): T;
}

/** A parsed answer read loosely: every member is again a tree, so a test can walk into it. */
export interface JsonTree {
  readonly [key: string]: JsonTree;
}

export interface TestServer {
  app: FastifyInstance;
  origin: string;
  /**
   * An error status resolves like any other, so the test must check `statusCode` itself; a failed
   * connection rejects.
   */
  call(options: CallOptions): Promise<CallResult>;
  close(): Promise<void>;
}

/**
 * A real server on a free port. Requests go over HTTP rather than `inject`, whose helper library
 * pulls in an ESM-only package that Jest cannot load here.
 */
export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  // The caller's options come last, so `{ devRoutes: false }` overrides the default.
  const app = await buildServer({ devRoutes: true, ...options });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the address is read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const call = ({ method = 'GET', url, headers = {}, payload, agent }: CallOptions) =>
    new Promise<CallResult>((resolve, reject) => {
      let body: Buffer | undefined;
      // A copy, so that the headers added below do not leak into the caller's object.
      const sendHeaders: Record<string, string> = { ...headers };
      // Buffers must be recognised before the last branch, which would turn one into JSON text.
      if (Buffer.isBuffer(payload)) body = payload;
      else if (typeof payload === 'string') body = Buffer.from(payload);
      else if (payload !== undefined) {
        body = Buffer.from(JSON.stringify(payload));
        // A content type given by the caller wins, provided its name is written in lower case.
        sendHeaders['content-type'] ??= 'application/json';
      }
      // Counted in bytes, not characters: "й" is 2. An empty text still sends a length of 0, while
      // no payload sends none.
      if (body) sendHeaders['content-length'] = String(body.length);
      const req = httpRequest(
        origin + url,
        { method, headers: sendHeaders, agent: agent ?? false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            // Joined before decoding, so a character split between two chunks stays whole.
            const raw = Buffer.concat(chunks);
            const text = raw.toString('utf8');
            resolve({
              statusCode: res.statusCode ?? 0,
              headers: res.headers,
              raw,
              body: text,
              json: <T>() => JSON.parse(text) as T,
            });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  return { app, origin, call, close: () => app.close() };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Raised before use and padded to seven digits: the first phone is +79000000001, and no later one
 * repeats it.
 */
let phoneCounter = 0;

export interface Technician {
  id: number;
  token: string;
  phone: string;
}

export async function registerTechnician(
  server: TestServer,
  name = 'Тест Мастер',
): Promise<Technician> {
  const phone = `+7900${String(++phoneCounter).padStart(7, '0')}`;
  const res = await server.call({
    method: 'POST',
    url: '/api/v1/drivers/register',
    payload: { name, phone, password: 'secret1', full_name: name, sub_category_id: 100 },
  });
  // Stops at the setup step with the server's answer, before a missing token confuses a later
  // check.
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const body = res.json<{ token: string; user: { id: number } }>();
  return { id: body.user.id, token: body.token, phone };
}

/** A pending job `km` east of `from`. */
export function addJob(app: FastifyInstance, km = 1, from: LatLng = HOME): OrderRow {
  const at = offsetKm(from, km, 90);
  const id = insertOrder(app.vorta.db, {
    title: `Работа в ${km} км`,
    description: 'Описание',
    address: 'ул. Тестовая, 1',
    city: 'Веларск',
    customerName: 'Клиент',
    customerPhone: '+79990001122',
    lat: at.lat,
    lng: at.lng,
    subCategoryId: 100,
    photos: ['/static/photos/1.png'],
  });
  const row = findOrder(app.vorta.db, id);
  if (!row) throw new Error('job not stored');
  return row;
}

/** Puts a job straight into a state, as if the earlier steps had happened. */
export function forceJob(
  app: FastifyInstance,
  id: number,
  fields: {
    /**
     * A field left out keeps its stored value; null clears any of the last three. So `{
     * technician_id: null }` unassigns the job, and `{}` changes nothing.
     */
    status?: string;
    technician_id?: number | null;
    payment_status?: string | null;
    final_amount?: number | null;
  },
): void {
  const current = findOrder(app.vorta.db, id);
  if (!current) throw new Error('no such job');
  // A plain update that does not go through `transition`, so no order of steps is checked here.
  app.vorta.db
    .prepare(
      'UPDATE orders SET status = ?, technician_id = ?, payment_status = ?, final_amount = ? WHERE id = ?',
    )
    .run(
      fields.status ?? current.status,
      fields.technician_id === undefined ? current.technician_id : fields.technician_id,
      fields.payment_status === undefined ? current.payment_status : fields.payment_status,
      fields.final_amount === undefined ? current.final_amount : fields.final_amount,
      id,
    );
}
