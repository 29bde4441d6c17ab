/*
 * Builds the data sets the server can be reset to, and makes sample pending jobs around a point.
 * resetScenario wipes the data and, for the demo, adds one technician, six finished jobs and three
 * open ones; seedOrders does the inserting and also serves later requests for more jobs. Nothing
 * in a job is random: it follows from the options and the highest order id stored before it.
 * Hashing the password is the one awaited step and comes first, so clearing and seeding then run
 * without a pause.
 */
import { hashPassword } from './auth';
import type { ServerContext } from './context';
import { clearData, insertTechnician, refreshProfileStats, type OrderRow } from './db';
import { offsetKm, type LatLng } from './geo';
import { findOrder, insertOrder, transition } from './order_store';
import { photoPath } from './photos';
import { pushNewJobs } from './push';

export const DEFAULT_POSITION: LatLng = { lat: 43.2286, lng: 44.7644 };
/**
 * The reset route checks names against this list. A name added here is accepted there at once, but
 * resetScenario treats it like 'empty' until it gets a seeding branch of its own.
 */
export const SCENARIOS = ['empty', 'demo'] as const;
export type ScenarioName = (typeof SCENARIOS)[number];

interface SampleJob {
  title: string;
  description: string;
  subCategoryId: number;
  price: number;
}

/**
 * Jobs are picked by position (k % 10), so reordering or inserting entries changes which job each
 * order id gets.
 */
const SAMPLE_JOBS: readonly SampleJob[] = [
  {
    title: 'Протекает смеситель на кухне',
    description: 'Капает из-под крана даже в закрытом положении, нужно заменить картридж.',
    subCategoryId: 100,
    price: 1500,
  },
  {
    title: 'Не работает розетка в спальне',
    description: 'Розетка перестала работать после скачка напряжения, автомат не выбивает.',
    subCategoryId: 101,
    price: 1200,
  },
  {
    title: 'Стиральная машина не сливает воду',
    description: 'Машина Bosch, вода остаётся в барабане, на дисплее ошибка E18.',
    subCategoryId: 102,
    price: 2500,
  },
  {
    title: 'Собрать шкаф-купе',
    description: 'Шкаф 2 м, две двери, инструкция есть. Нужен свой инструмент.',
    subCategoryId: 109,
    price: 3000,
  },
  {
    title: 'Заменить замок входной двери',
    description: 'Замок заедает, ключ проворачивается с трудом. Новый замок купим вместе.',
    subCategoryId: 111,
    price: 2000,
  },
  {
    title: 'Засор в ванной',
    description: 'Вода в ванне уходит очень медленно, средства из магазина не помогли.',
    subCategoryId: 125,
    price: 1300,
  },
  {
    title: 'Повесить телевизор на стену',
    description: 'Телевизор 55 дюймов, кронштейн есть, стена бетонная.',
    subCategoryId: 122,
    price: 1800,
  },
  {
    title: 'Кондиционер не охлаждает',
    description: 'Работает, но дует тёплым воздухом. Последний раз обслуживали два года назад.',
    subCategoryId: 105,
    price: 2800,
  },
  {
    title: 'Уложить плитку в санузле',
    description: 'Около 6 м² пола, плитка и клей куплены.',
    subCategoryId: 114,
    price: 9000,
  },
  {
    title: 'Настроить Wi-Fi роутер',
    description: 'Новый роутер, нужно подключить к провайдеру и настроить сеть на два этажа.',
    subCategoryId: 119,
    price: 1000,
  },
];

/**
 * Streets (7), customers (6) and sample jobs (10) cycle at different lengths, so the same
 * combination comes back only after 210 jobs.
 */
const STREETS = [
  'ул. Ленина',
  'ул. Садовая',
  'пр. Мира',
  'ул. Пушкина',
  'ул. Горная',
  'ул. Набережная',
  'пер. Школьный',
];
const CUSTOMERS = [
  'Ирина Соколова',
  'Дмитрий Орлов',
  'Мадина Алиева',
  'Сергей Кузнецов',
  'Анна Белова',
  'Руслан Тедеев',
];
const CITY = 'Веларск';

export interface SeedOptions {
  count: number;
  center: LatLng;
  radiusKm: number;
  /**
   * Left out, one job in four is urgent (k divisible by 4); true or false applies to the whole
   * batch.
   */
  urgent?: boolean;
  /** Whether technicians nearby hear about the new jobs. */
  notify?: boolean;
}

/** Pending jobs spread evenly (a golden-angle spiral) within `radiusKm` of `center`. */
export function seedOrders(ctx: ServerContext, options: SeedOptions): OrderRow[] {
  const rows: OrderRow[] = [];
  for (let i = 0; i < options.count; i++) {
    // Each job takes the sample after the last stored job's, so runs after a reset repeat exactly.
    const k =
      ctx.db.prepare<[], { k: number }>('SELECT COALESCE(MAX(id), 0) AS k FROM orders').get()?.k ??
      0;
    const sample = SAMPLE_JOBS[k % SAMPLE_JOBS.length] ?? SAMPLE_JOBS[0];
    if (!sample) break;
    // The square root keeps the density even, since area grows with the square of the distance.
    // With a 3 km radius, k = 0 lies at 3 * sqrt(0.05) = 0.67 km and k = 9 at 3 * sqrt(0.95) =
    // 2.92 km, so no job reaches the edge.
    const km = options.radiusKm * Math.sqrt(((k % 10) + 0.5) / 10);
    const at = offsetKm(options.center, km, (k * 137.508) % 360);
    // The phone's last part stays within 1000000 and 9999999, always seven digits: k = 1 gives
    // +79991007919. Every third job (k = 2, 5, 8) has no photos, so both layouts turn up.
    const id = insertOrder(ctx.db, {
      title: sample.title,
      description: sample.description,
      address: `${STREETS[k % STREETS.length]}, ${((k * 7) % 90) + 1}, кв. ${((k * 13) % 120) + 1}`,
      city: CITY,
      customerName: CUSTOMERS[k % CUSTOMERS.length] ?? null,
      customerPhone: `+7999${String(1000000 + ((k * 7919) % 9000000)).padStart(7, '0')}`,
      lat: at.lat,
      lng: at.lng,
      subCategoryId: sample.subCategoryId,
      quotedPrice: sample.price,
      urgent: options.urgent ?? k % 4 === 0,
      photos: k % 3 === 2 ? [] : [photoPath(k + 1), photoPath(k + 4)],
    });
    const row = findOrder(ctx.db, id);
    if (row) rows.push(row);
  }
  // Pushes go out once, after the whole batch is stored; leaving notify out counts as yes.
  if (options.notify !== false) pushNewJobs(ctx, rows);
  return rows;
}

export interface ScenarioResult {
  scenario: ScenarioName;
  demoTechnicianId: number | null;
}

const HOUR = 3600 * 1000;

/** Clears everything but the catalogue, then seeds the named scenario. */
export async function resetScenario(
  ctx: ServerContext,
  name: ScenarioName,
): Promise<ScenarioResult> {
  // Hash before clearing, so the database is never seen half reset.
  const passwordHash = name === 'demo' ? await hashPassword(ctx.demo.password) : null;
  clearData(ctx.db);
  ctx.hub.clearMessages();
  ctx.requests.lastNearby = null;
  // For 'demo' the hash is always set here; the null test narrows its type for insertTechnician.
  if (name === 'empty' || passwordHash === null) return { scenario: name, demoTechnicianId: null };

  const { db } = ctx;
  // One transaction: if any step throws, none of the demo rows stay, though the clearing above
  // does.
  const demoTechnicianId = db.transaction(() => {
    const technicianId = insertTechnician(db, {
      name: 'Артём Волков',
      phone: ctx.demo.phone,
      email: 'master@example.com',
      passwordHash,
      subCategoryId: 100,
      verified: true,
    });
    db.prepare('UPDATE technicians SET last_lat = ?, last_lng = ? WHERE id = ?').run(
      DEFAULT_POSITION.lat,
      DEFAULT_POSITION.lng,
      technicianId,
    );
    // Five reviewed jobs (ratings averaging 4.8) and one whose payment awaits the technician's review.
    const past = [
      { daysAgo: 12, amount: 900, rating: 5, review: 'Быстро и аккуратно, спасибо!' },
      { daysAgo: 8, amount: 3200, rating: 5, review: null },
      {
        daysAgo: 4,
        amount: 1200,
        rating: 4,
        review: 'Опоздал на 15 минут, но работу сделал хорошо.',
      },
      { daysAgo: 2, amount: 2500, rating: 5, review: 'Отличный мастер, рекомендую.' },
      { daysAgo: 1, amount: 1800, rating: 5, review: null },
      { daysAgo: 0.2, amount: 2200, rating: null, review: null },
    ];
    const farAway = offsetKm(DEFAULT_POSITION, 2, 200);
    for (const job of past) {
      // The five steps below end two hours after this time. Even the newest job, created 0.2 days
      // (4.8 hours) ago, was therefore completed 2.8 hours ago and not in the future.
      const created = Date.now() - job.daysAgo * 24 * HOUR;
      const [row] = seedOrders(ctx, { count: 1, center: farAway, radiusKm: 2, notify: false });
      if (!row) continue;
      db.prepare('UPDATE orders SET created_at = ? WHERE id = ?').run(
        new Date(created).toISOString(),
        row.id,
      );
      // This touches all history rows of the order, so it must run before the transitions, which
      // bring their own times.
      db.prepare('UPDATE order_status_history SET created_at = ? WHERE order_id = ?').run(
        new Date(created).toISOString(),
        row.id,
      );
      const steps = ['pending', 'accepted', 'on_the_way', 'arrived', 'in_progress', 'completed'];
      steps.slice(1).forEach((to, i) => {
        // Because of slice(1), steps[i] is the status before `to`: i = 0 goes from pending to
        // accepted at 24 minutes, i = 4 from in_progress to completed at two hours. The technician
        // is assigned on acceptance.
        transition(db, row.id, {
          from: steps[i] ?? 'pending',
          to,
          actor: 'driver',
          assignTo: to === 'accepted' ? technicianId : undefined,
          at: new Date(created + (i + 1) * 0.4 * HOUR).toISOString(),
        });
      });
      // An unrated job stays 'paid', which leaves the technician something to confirm; a
      // 'confirmed' one takes no further payment from the simulator.
      db.prepare(
        `UPDATE orders SET final_amount = ?, payment_method = 'cash', payment_status = ?,
           customer_rating = ?, customer_review = ? WHERE id = ?`,
      ).run(job.amount, job.rating === null ? 'paid' : 'confirmed', job.rating, job.review, row.id);
    }
    seedOrders(ctx, { count: 3, center: DEFAULT_POSITION, radiusKm: 3, notify: false });
    return technicianId;
  })();
  // Ratings were written straight to the orders table, so the profile's rating and job count must
  // be worked out afterwards.
  refreshProfileStats(db, demoTechnicianId);
  return { scenario: name, demoTechnicianId };
}
