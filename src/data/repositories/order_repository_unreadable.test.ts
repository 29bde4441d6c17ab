import { ErrorReporter } from '../../core/error_reporter';
import { makeLatLng } from '../../foundation/coordinates';
import { demoToken } from '../../test_support/builders';
import { Relay, type Json } from '../../test_support/relay';
import { STAND_IN_WAITS, standInForTests } from '../../test_support/stand_in';
import { ApiClient } from '../../core/api_client';
import { SecureStorage } from '../../core/secure_storage';
import { FakeKeyValueStore } from '../../platform/key_value_store/fake';
import { OrderRepository } from './order_repository';

// Far from the demo's own jobs, so the nearby answers hold only what a test seeds.
const HERE = makeLatLng(55.7512, 37.6184);

type Report = { message?: unknown; context?: unknown; stack_trace?: unknown };

const standIn = standInForTests({ scenario: 'demo' });
let relay: Relay;

beforeAll(async () => {
  relay = await Relay.start(standIn.origin);
});
afterAll(async () => {
  await relay.close();
});
beforeEach(() => {
  relay.clear();
  ErrorReporter.init(standIn.apiBaseUrl);
});
afterEach(() => ErrorReporter.reset());

async function reports(): Promise<Report[]> {
  const { body } = await standIn.call('GET', '/dev/client-errors');
  return (body as { data: Report[] }).data;
}

/** Reports arrive on their own: waits until `count` more than `before` are in. */
async function reportsAfter(before: number, count: number): Promise<Report[]> {
  for (;;) {
    const all = await reports();
    // Returns everything past `before`, not just `count` entries: with 4 before and 6 now, a wait
    // for one report gives two. That is how a caller can notice a surplus report.
    if (all.length >= before + count) return all.slice(before);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Three fresh jobs around HERE, and the demo technician's repository behind the relay. */
async function seeded(): Promise<{ repository: OrderRepository; ids: number[] }> {
  // The reset has to come before the seeding, or it would take the seeded jobs away again.
  await standIn.call('POST', '/dev/reset', { scenario: 'demo' });
  const { body } = await standIn.call('POST', '/dev/orders/seed', {
    count: 3,
    lat: HERE.latitude,
    lng: HERE.longitude,
  });
  const ids = (body as { data: { id: number }[] }).data.map((order) => order.id);
  const store = new FakeKeyValueStore({ token: await demoToken(standIn) });
  const repository = new OrderRepository(
    new ApiClient(relay.apiBaseUrl, new SecureStorage(store), {
      timeoutMs: STAND_IN_WAITS.apiTimeoutMs,
    }),
  );
  return { repository, ids };
}

/**
 * A recognisable text planted in the poisoned job, so that a search of the report can show whether
 * any of the job's content leaked into it.
 */
const TITLE = 'Починить кран на кухне';

describe('OrderRepository: a nearby list with one unreadable job', () => {
  // Each poisons the job with the id given (the first of the answer) and names the field.
  const cases: {
    what: string;
    poison: (job: Json) => unknown;
    field: string;
    /**
     * False where the id cannot be read, because it is the broken field or there is no job object
     * at all. The report then carries a null id.
     */
    reportsId: boolean;
  }[] = [
    {
      what: 'no status_id',
      // Destructuring takes the field out and returns the rest, so the key is missing altogether,
      // not present as undefined.
      poison: ({ status_id: _, ...job }) => job,
      field: 'order.status_id',
      reportsId: true,
    },
    {
      what: 'no pickup',
      poison: ({ pickup: _, ...job }) => job,
      field: 'order.pickup',
      reportsId: true,
    },
    {
      what: 'a numeric title',
      poison: (job) => ({ ...job, title: 12 }),
      field: 'order.title',
      reportsId: true,
    },
    {
      what: 'photos as text',
      poison: (job) => ({ ...job, photos: 'a.jpg' }),
      field: 'order.photos',
      reportsId: true,
    },
    {
      what: 'an id above 2^53',
      // 2^53 + 2 is exactly representable as a double, so it survives the JSON unchanged, yet it
      // is above the largest safe integer. 2^53 + 1 would be rounded to a neighbour.
      poison: (job) => ({ ...job, id: 2 ** 53 + 2 }),
      field: 'order.id',
      reportsId: false,
    },
    {
      what: 'customer as text',
      // Here the faulty value is itself the planted text, so a report that quoted what it found
      // would be caught.
      poison: (job) => ({ ...job, customer: TITLE }),
      field: 'order.customer',
      reportsId: true,
    },
    { what: 'a text in place of a job', poison: () => TITLE, field: 'order', reportsId: false },
  ];

  it.each(cases)(
    'with $what: keeps the others, reports the field and the id once',
    async ({ poison, field, reportsId }) => {
      const { repository, ids } = await seeded();
      let poisoned = 0;
      relay.rewrite('GET', /\/orders\/nearby$/, (data) => {
        const jobs = data as unknown as Json[];
        const at = jobs.findIndex((job) => job.id === ids[0]);
        poisoned = ids[0] ?? 0;
        // The title is planted before the case's own change, so cases that break another field
        // still carry the text.
        jobs[at] = { ...jobs[at], title: TITLE } as Json;
        jobs[at] = poison(jobs[at] as Json) as Json;
      });
      // Taken after `seeded` has reset the backend, so it counts from the state in which the poll
      // runs.
      const before = (await reports()).length;

      const first = await repository.getNearbyOrders(HERE);
      // Only the first seeded job was poisoned, so the other two ids must remain.
      expect(first.map((order) => order.id).sort()).toEqual(ids.slice(1).sort());
      const [report, ...more] = await reportsAfter(before, 1);
      expect(more).toEqual([]);
      expect(report).toMatchObject({
        exception_type: 'UnreadableElement',
        message: `UnreadableElement: ${field}`,
        context: { field, id: reportsId ? poisoned : null },
      });
      // Nothing of the job itself travels with the report.
      expect(JSON.stringify(report)).not.toContain(TITLE);
      expect(report?.stack_trace).toBeUndefined();

      // The next poll finds the same job: no second report. A later report stands for "after".
      await expect(repository.getNearbyOrders(HERE)).resolves.toHaveLength(2);
      // That no second report comes cannot be waited for directly. The marker is sent after the
      // second poll, and once two reports are in, they must be the first one and the marker with
      // nothing between.
      await ErrorReporter.report(new Error('marker'));
      const later = await reportsAfter(before, 2);
      expect(later.map((one) => one.message)).toEqual([
        `UnreadableElement: ${field}`,
        'Error: marker',
      ]);
    },
  );
});
