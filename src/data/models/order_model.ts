import { makeLatLng, type LatLng } from '../../foundation/coordinates';
import type { DateTimeValue } from '../../foundation/date_time';
import { FrozenRecord } from '../../foundation/frozen_record';
import {
  JsonFloat,
  asRecordSource,
  readInt,
  readNumber,
  readObject,
  readOptionalBool,
  readOptionalDateTime,
  readOptionalInt,
  readOptionalList,
  readOptionalNumber,
  readOptionalObject,
  readOptionalString,
  readOptionalWholeObject,
  readString,
  type JsonObject,
} from '../../foundation/json';

/** Order status codes. The server sets them; other texts may still arrive. */
export const ORDER_STATUSES = [
  'pending',
  'accepted',
  'on_the_way',
  'arrived',
  'awaiting_approval',
  'in_progress',
  'completed',
  'declined',
  'cancelled',
  'scheduled',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** "payment_status" codes; any other value means no payment recorded yet. */
export const PAYMENT_STATUSES = ['paid', 'confirmed', 'disputed'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** Who caused a change: "actor_type" of a history entry, "cancelled_by" of a job. */
export const ACTOR_TYPES = ['customer', 'driver', 'admin', 'system'] as const;
export type ActorType = (typeof ACTOR_TYPES)[number];

export function isOrderStatus(value: string | undefined): value is OrderStatus {
  return (ORDER_STATUSES as readonly (string | undefined)[]).includes(value);
}
export function isPaymentStatus(value: string | undefined): value is PaymentStatus {
  return (PAYMENT_STATUSES as readonly (string | undefined)[]).includes(value);
}
export function isActorType(value: string | undefined): value is ActorType {
  return (ACTOR_TYPES as readonly (string | undefined)[]).includes(value);
}

function readLatLng(o: JsonObject, path: string): LatLng {
  return makeLatLng(readNumber(o, 'lat', path), readNumber(o, 'lng', path));
}

// ---------------------------------------------------------------------------

export type OrderStatusEventFields = {
  /** Empty when the entry has no "to_status". */
  readonly toStatus: string;
  readonly actorType: string | undefined;
  readonly note: string | undefined;
  readonly createdAt: DateTimeValue | undefined;
};

/** One entry of a job's status history. */
export class OrderStatusEvent extends FrozenRecord<OrderStatusEventFields>() {
  static fromJson(json: unknown): OrderStatusEvent {
    return readStatusEvent(json, 'status_event');
  }
}

function readStatusEvent(json: unknown, path: string): OrderStatusEvent {
  const o = asRecordSource(json, path);
  readOptionalString(o, 'from_status', path);
  return new OrderStatusEvent({
    toStatus: readOptionalString(o, 'to_status', path) ?? '',
    actorType: readOptionalString(o, 'actor_type', path),
    note: readOptionalString(o, 'note', path),
    createdAt: readOptionalDateTime(o, 'created_at', path),
  });
}

// ---------------------------------------------------------------------------

export type OrderModelFields = {
  readonly id: number;
  /** The code as received; see {@link ORDER_STATUSES}. */
  readonly status: string;
  /** Stored whole; screens read its "name" and "phone" texts. */
  readonly customer: JsonObject | undefined;
  readonly title: string | undefined;
  readonly description: string | undefined;
  readonly pickup: LatLng;
  readonly cancelledBy: string | undefined;
  /** Roubles the customer recorded as paid. */
  readonly finalAmount: number | undefined;
  readonly paymentStatus: string | undefined;
  /** Whole stars, the fraction dropped toward zero. */
  readonly customerRating: number | undefined;
  readonly customerReview: string | undefined;
  readonly address: string | undefined;
  readonly city: string | undefined;
  readonly createdAt: DateTimeValue | undefined;
  readonly statusHistory: readonly OrderStatusEvent[];
  /** Photo URLs, in the order received. */
  readonly photos: readonly string[];
};

/** One job. */
export class OrderModel extends FrozenRecord<OrderModelFields>() {
  constructor(fields: OrderModelFields) {
    // Frozen copies: the record must not change when the caller's lists or pair do.
    super({
      ...fields,
      pickup: Object.freeze({ ...fields.pickup }),
      statusHistory: Object.freeze([...fields.statusHistory]),
      photos: Object.freeze([...fields.photos]),
    });
  }

  static fromJson(json: unknown): OrderModel {
    const path = 'order';
    const o = asRecordSource(json, path);

    // Read for their types only: a wrong type here still means a broken answer.
    readInt(o, 'status_id', path);
    readOptionalObject(o, 'driver', path);
    readOptionalInt(o, 'sub_category_id', path);
    const drop = readOptionalObject(o, 'drop', path);
    if (drop !== undefined) readLatLng(drop, `${path}.drop`);
    readOptionalNumber(o, 'cost', path);
    readOptionalNumber(o, 'quoted_price', path);
    readOptionalString(o, 'payment_method', path);
    readOptionalBool(o, 'urgent', path);
    readOptionalDateTime(o, 'scheduled_for', path);

    const rating = readOptionalNumber(o, 'customer_rating', path);
    const history = readOptionalList(o, 'status_history', path) ?? [];
    const photos = readOptionalList(o, 'photos', path) ?? [];

    return new OrderModel({
      id: readInt(o, 'id', path),
      status: readString(o, 'status', path),
      customer: readOptionalWholeObject(o, 'customer', path),
      title: readOptionalString(o, 'title', path),
      description: readOptionalString(o, 'description', path),
      pickup: readLatLng(readObject(o, 'pickup', path), `${path}.pickup`),
      cancelledBy: readOptionalString(o, 'cancelled_by', path),
      finalAmount: readOptionalNumber(o, 'final_amount', path),
      paymentStatus: readOptionalString(o, 'payment_status', path),
      customerRating: rating === undefined ? undefined : Math.trunc(rating),
      customerReview: readOptionalString(o, 'customer_review', path),
      address: readOptionalString(o, 'address', path),
      city: readOptionalString(o, 'city', path),
      createdAt: readOptionalDateTime(o, 'created_at', path),
      statusHistory: history.map((entry, i) =>
        readStatusEvent(entry, `${path}.status_history[${i}]`),
      ),
      photos: photos.map(photoText).filter((photo): photo is string => photo !== null),
    });
  }
}

/**
 * A photo entry's text form: a number becomes its digits. A whole number
 * written with a fraction (7.0) gives the same text as 7, "7", as the value
 * is all that is kept of it. Null, lists and objects are not photos and give
 * null: they are dropped, since one of them must not make the job unreadable.
 */
function photoText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value instanceof JsonFloat) return String(value.value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}
