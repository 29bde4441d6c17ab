/*
 * Pins how an order is built from parsed JSON: which keys it needs, which wrong types make the
 * whole order fail, and how accepted values are converted. Many cases start from one small valid
 * order, change a single key, and check either the resulting field or the path named in the error.
 * Where the spelling of a number matters, the value goes through `parseJson`, because a `5.0` in
 * TypeScript source is already just 5. The closing blocks read a history entry on its own and
 * check the guards for known codes.
 */
import { parseJson, ModelReadError } from '../../foundation/json';
import {
  OrderModel,
  OrderStatusEvent,
  isOrderStatus,
  isPaymentStatus,
  isActorType,
} from './order_model';

/**
 * The four keys `fromJson` cannot do without. `status_id` is among them although the model does
 * not keep it: it is read for its type alone.
 */
const minimal = { id: 1, status: 'pending', status_id: 1, pickup: { lat: 43.2, lng: 44.7 } };

/**
 * The spread is shallow and `extra` wins, so passing `pickup` replaces the whole point instead of
 * merging into it.
 */
const read = (extra: Record<string, unknown>): OrderModel =>
  OrderModel.fromJson({ ...minimal, ...extra });
const without = (key: keyof typeof minimal): Record<string, unknown> => {
  // Deletes from a copy, since `minimal` is shared by the other tests. The loose type is needed
  // because TypeScript refuses `delete` on a required property.
  const json: Record<string, unknown> = { ...minimal };
  delete json[key];
  return json;
};

describe('OrderModel.fromJson', () => {
  it('reads a minimal order; the validated-only keys may be missing', () => {
    const order = OrderModel.fromJson(minimal);
    expect(order).toMatchObject({
      id: 1,
      status: 'pending',
      pickup: { latitude: 43.2, longitude: 44.7 },
      customer: undefined,
      finalAmount: undefined,
      createdAt: undefined,
      statusHistory: [],
      photos: [],
    });
  });

  it('reads a full order', () => {
    // Parsed from text so that `1000.0`, `850.0` and `7.0` arrive as `JsonFloat` boxes.
    // `scheduled_for` holds text that is no date, which an optional date allows, and the unknown
    // key is ignored.
    const order = OrderModel.fromJson(
      parseJson(`{
        "id": 42, "status": "completed", "status_id": 7,
        "customer": {"name": "Анна", "phone": "+7 900", "score": 5.0},
        "driver": {"id": 3}, "sub_category_id": 100,
        "title": "Leak", "description": "Kitchen", "pickup": {"lat": 1.5, "lng": 2.0},
        "drop": {"lat": 1, "lng": 2}, "cost": 1000.0, "cancelled_by": "system", "quoted_price": 900,
        "final_amount": 850.0, "payment_status": "paid", "customer_rating": 5.0, "customer_review": "ok",
        "payment_method": "cash", "address": "Main 1", "city": "Grozny", "urgent": true,
        "created_at": "2025-03-14T14:05:00", "scheduled_for": "soon",
        "status_history": [
          {"from_status": "pending", "to_status": "accepted", "actor_type": "driver", "note": "n",
           "created_at": "2025-03-14T14:06:00Z"},
          {"to_status": "completed"}
        ],
        "photos": ["a.jpg", 7, 7.0],
        "unknown_key": [1, 2]
      }`),
    );
    // Keys that are checked but not kept, such as `driver`, `drop` and `cost`, do not appear here.
    // The photos 7 and 7.0 both become "7", and the score inside `customer` is unboxed as well.
    // `hasZone` is false because the text has neither a Z nor an offset.
    expect(order).toMatchObject({
      id: 42,
      status: 'completed',
      customer: { name: 'Анна', phone: '+7 900', score: 5 },
      title: 'Leak',
      description: 'Kitchen',
      pickup: { latitude: 1.5, longitude: 2 },
      cancelledBy: 'system',
      finalAmount: 850,
      paymentStatus: 'paid',
      customerRating: 5,
      customerReview: 'ok',
      address: 'Main 1',
      city: 'Grozny',
      createdAt: { year: 2025, month: 3, day: 14, hour: 14, minute: 5, hasZone: false },
      photos: ['a.jpg', '7', '7'],
    });
    expect(
      order.statusHistory.map((e) => [e.toStatus, e.actorType, e.note, e.createdAt?.minute]),
    ).toEqual([
      ['accepted', 'driver', 'n', 6],
      ['completed', undefined, undefined, undefined],
    ]);
    // The comparison above would also pass for plain objects, so the class is checked separately.
    expect(order.statusHistory[0]).toBeInstanceOf(OrderStatusEvent);
  });

  // Each row breaks one key, so the order in which `fromJson` reads the keys cannot change the
  // path reported. Keys that are not kept, such as `urgent`, still fail on a wrong type. In the
  // list `[{}, 'accepted']` the empty entry is valid, so the error names index 1.
  it.each<[string, unknown, string]>([
    ['no "status_id"', without('status_id'), 'order.status_id'],
    ['no "pickup"', without('pickup'), 'order.pickup'],
    ['no "id"', without('id'), 'order.id'],
    ['no "status"', without('status'), 'order.status'],
    ['"id" as text', { ...minimal, id: '12' }, 'order.id'],
    [
      '"id" written 12.0',
      parseJson('{"id":12.0,"status":"pending","status_id":1,"pickup":{"lat":1,"lng":2}}'),
      'order.id',
    ],
    ['"status_id" null', { ...minimal, status_id: null }, 'order.status_id'],
    ['"pickup" without "lng"', { ...minimal, pickup: { lat: 1 } }, 'order.pickup.lng'],
    [
      '"pickup" with a text "lat"',
      { ...minimal, pickup: { lat: '1', lng: 2 } },
      'order.pickup.lat',
    ],
    ['"pickup" as a list', { ...minimal, pickup: [1, 2] }, 'order.pickup'],
    ['"drop" without "lat"', { ...minimal, drop: { lng: 1 } }, 'order.drop.lat'],
    ['"driver" as text', { ...minimal, driver: 'x' }, 'order.driver'],
    ['"customer" as a list', { ...minimal, customer: [] }, 'order.customer'],
    ['"sub_category_id" 1.5', { ...minimal, sub_category_id: 1.5 }, 'order.sub_category_id'],
    ['"cost" as text', { ...minimal, cost: '100' }, 'order.cost'],
    ['"quoted_price" as text', { ...minimal, quoted_price: '100' }, 'order.quoted_price'],
    ['"final_amount" as text', { ...minimal, final_amount: '850' }, 'order.final_amount'],
    ['"customer_rating" as text', { ...minimal, customer_rating: '5' }, 'order.customer_rating'],
    ['"payment_method" as a number', { ...minimal, payment_method: 1 }, 'order.payment_method'],
    ['"urgent" as text', { ...minimal, urgent: 'yes' }, 'order.urgent'],
    ['"created_at" as a number', { ...minimal, created_at: 1710425100 }, 'order.created_at'],
    ['"scheduled_for" as a number', { ...minimal, scheduled_for: 1 }, 'order.scheduled_for'],
    [
      'a history entry as text',
      { ...minimal, status_history: [{}, 'accepted'] },
      'order.status_history[1]',
    ],
    [
      'a history entry with a number note',
      { ...minimal, status_history: [{ note: 1 }] },
      'order.status_history[0].note',
    ],
    ['"status_history" as an object', { ...minimal, status_history: {} }, 'order.status_history'],
    ['"photos" as text', { ...minimal, photos: 'a.jpg' }, 'order.photos'],
  ])('fails on %s, naming %s', (_case, json, path) => {
    expect(() => OrderModel.fromJson(json)).toThrow(ModelReadError);
    // The colon and space mark the end of the path: `order.pickup: ` does not match an error about
    // `order.pickup.lng`.
    expect(() => OrderModel.fromJson(json)).toThrow(`${path}: `);
  });

  // Latitude is clamped to -90 to 90, while longitude wraps into the range from -180 up to but not
  // including 180. So 181 becomes 181 - 360 = -179, 540.5 becomes 540.5 - 720 = -179.5, and 180
  // itself turns into -180.
  it.each<[string, number, number, number, number]>([
    ['clamps and wraps', 91.5, 181, 90, -179],
    ['clamps below', -95, -180, -90, -180],
    ['wraps 180', 0, 180, 0, -180],
    ['wraps far', 10, 540.5, 10, -179.5],
  ])('builds "pickup" through the coordinate rules: %s', (_case, lat, lng, latitude, longitude) => {
    expect(read({ pickup: { lat, lng } }).pickup).toEqual({ latitude, longitude });
  });

  // The -1.5 row tells truncation from rounding down, which would give -2. Null has to be caught
  // before `Math.trunc`, which would turn `undefined` into NaN.
  it.each<[string, string, number | undefined]>([
    ['4.9 → 4', '4.9', 4],
    ['5.0 → 5', '5.0', 5],
    ['3 → 3', '3', 3],
    ['toward zero', '-1.5', -1],
    ['null → absent', 'null', undefined],
  ])('"customer_rating" drops the fraction: %s', (_case, text, expected) => {
    expect(read({ customer_rating: parseJson(text) }).customerRating).toBe(expected);
  });

  it.each<[string, string, number]>([
    ['an integer', '850', 850],
    ['a whole number written with a fraction', '850.0', 850],
    ['a fraction', '850.75', 850.75],
  ])('"final_amount" reads %s as a plain double', (_case, text, expected) => {
    const amount = read({ final_amount: parseJson(text) }).finalAmount;
    // `850.0` is parsed into a `JsonFloat`, and the box must not reach the model.
    expect(typeof amount).toBe('number');
    expect(amount).toBe(expected);
  });

  // Text that is not a real date leaves the field absent and the order readable, unlike a number,
  // which fails the order. 30 February must not roll over into March.
  it.each<[string, unknown, boolean]>([
    ['a text that is not a date', 'not a date', false],
    ['an impossible date', '2025-02-30T10:00:00Z', false],
    ['null', null, false],
    ['a date-time', '2025-03-14T14:05:00Z', true],
  ])('"created_at" of %s', (_case, value, present) => {
    expect(read({ created_at: value }).createdAt !== undefined).toBe(present);
  });

  // Dropped entries leave no gap: `d.jpg` moves from index 4 to index 1, so positions in the
  // result need not match those received.
  it.each<[string, unknown, string[]]>([
    ['a number and a URL', [7, 'https://x/p.jpg'], ['7', 'https://x/p.jpg']],
    ['null', null, []],
    ['missing', undefined, []],
    ['a fraction and a boolean', [7.5, true], ['7.5', 'true']],
    [
      'null, a list and an object between URLs',
      ['a.jpg', null, ['b.jpg'], { url: 'c.jpg' }, 'd.jpg'],
      ['a.jpg', 'd.jpg'],
    ],
    ['nothing but entries that are not photos', [null, {}, []], []],
  ])('"photos" holding %s', (_case, photos, expected) => {
    // `undefined` in the table means no `photos` key at all, hence the empty object.
    expect(read(photos === undefined ? {} : { photos }).photos).toEqual(expected);
  });

  it('reads "status_history" null as an empty list and keeps the order received', () => {
    expect(read({ status_history: null }).statusHistory).toEqual([]);
    // The entries are deliberately not in alphabetical order, so any sorting would show.
    const history = read({
      status_history: [{ to_status: 'b' }, { to_status: 'a' }],
    }).statusHistory;
    expect(history.map((e) => e.toStatus)).toEqual(['b', 'a']);
  });

  it('keeps any status text as received', () => {
    // `fromJson` does not check the text against `ORDER_STATUSES`; code that needs a known status
    // has to ask `isOrderStatus`.
    expect(read({ status: 'on_hold' }).status).toBe('on_hold');
  });

  it('stores "customer" as a frozen plain copy', () => {
    const customer = { name: 'A', phone: '+7', meta: { n: 1 } };
    const order = read({ customer });
    // Changes a nested value after reading. A shallow copy would share `meta` with the source and
    // show 2.
    customer.meta.n = 2;
    expect(order.customer).toEqual({ name: 'A', phone: '+7', meta: { n: 1 } });
    expect(Object.isFrozen(order.customer)).toBe(true);
  });

  // `Object.freeze` does not reach nested objects, so each part needs its own freeze: the
  // `OrderModel` constructor freezes the point and both lists, and each history entry freezes
  // itself.
  it('is immutable', () => {
    const order = read({ photos: ['a'], status_history: [{}] });
    expect(Object.isFrozen(order)).toBe(true);
    expect(Object.isFrozen(order.photos)).toBe(true);
    expect(Object.isFrozen(order.statusHistory)).toBe(true);
    expect(Object.isFrozen(order.pickup)).toBe(true);
    expect(Object.isFrozen(order.statusHistory[0])).toBe(true);
  });
});

describe('OrderStatusEvent.fromJson', () => {
  // Missing and null both give an empty string, so `toStatus` is always text.
  it.each<[string, unknown, string]>([
    ['missing', {}, ''],
    ['null', { to_status: null }, ''],
    ['present', { to_status: 'arrived' }, 'arrived'],
  ])('"to_status" %s gives %j', (_case, json, expected) => {
    expect(OrderStatusEvent.fromJson(json).toStatus).toBe(expected);
  });

  // An entry read on its own reports paths under `status_event`; inside an order the same reading
  // code is given `order.status_history[i]` instead. `from_status` is checked even though the
  // event does not keep it.
  it.each<[string, unknown, string]>([
    ['"from_status" as a number', { from_status: 1 }, 'status_event.from_status'],
    ['"actor_type" as a number', { actor_type: 1 }, 'status_event.actor_type'],
    ['"created_at" as a number', { created_at: 1 }, 'status_event.created_at'],
  ])('fails on %s', (_case, json, path) => {
    expect(() => OrderStatusEvent.fromJson(json)).toThrow(`${path}: `);
  });
});

describe('code lists', () => {
  // The guards accept `undefined`, so an optional field can be passed without a check first; it is
  // in no list and gives false.
  it.each<[string, (v: string | undefined) => boolean, string | undefined, boolean]>([
    ['isOrderStatus', isOrderStatus, 'awaiting_approval', true],
    ['isOrderStatus', isOrderStatus, 'on_hold', false],
    ['isOrderStatus', isOrderStatus, undefined, false],
    ['isPaymentStatus', isPaymentStatus, 'disputed', true],
    ['isPaymentStatus', isPaymentStatus, 'refunded', false],
    ['isActorType', isActorType, 'system', true],
    ['isActorType', isActorType, 'robot', false],
  ])('%s(%j) is %p', (_name, guard, value, expected) => {
    expect(guard(value)).toBe(expected);
  });
});
