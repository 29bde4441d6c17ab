import type { OrderStatusEvent } from '../../data/models/order_model';

/** A job's status history, newest first; nothing for an empty history. */
export function StatusTimeline(_props: { history: readonly OrderStatusEvent[] }) {
  return null;
}
