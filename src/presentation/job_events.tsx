import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useEffectEvent,
  useState,
} from 'react';

import type { OrderModel } from '../data/models/order_model';

/** What happens to the job under way, as the shell, the job page and the tabs hear of it. */
export type JobEvent =
  /** Taken from the requests list; the shell opens its page. */
  | { readonly kind: 'accepted'; readonly order: OrderModel }
  /** A job page is on screen. */
  | { readonly kind: 'opened'; readonly orderId: number }
  /** The job page shows a new status, by a step or a poll. */
  | { readonly kind: 'step'; readonly order: OrderModel }
  /** Completed or cancelled, told before the page has gone. */
  | { readonly kind: 'ended'; readonly orderId: number; readonly ending: 'completed' | 'cancelled' }
  /** The job page has left the screen, however it left. */
  | { readonly kind: 'left'; readonly orderId: number }
  /**
   * A message on the private stream: a payment or a status may have changed; with `offer`, it
   * announced a new job nearby, and the technician's own jobs are as they were.
   */
  | { readonly kind: 'news'; readonly offer?: boolean };

type Listener = (event: JobEvent) => void;

/**
 * The one channel for a job's news, and the jobs it has carried: the job page's route holds
 * only an id (so the navigation state stays plain data), and reads its job from here.
 */
export class JobEvents {
  private readonly listeners = new Set<Listener>();
  private readonly jobs = new Map<number, OrderModel>();
  // Jobs whose kept record may be behind the backend: a page opened on one asks before it acts.
  private readonly unchecked = new Set<number>();

  publish(event: JobEvent): void {
    if (event.kind === 'accepted' || event.kind === 'step') this.remember(event.order);
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Returns the function that ends the subscription. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Keeps the latest record of a job, for a page opened on its id. `current` is false for a
   * record kept from earlier (the resume banner's), which the page checks before it acts.
   */
  remember(order: OrderModel, current = true): void {
    this.jobs.set(order.id, order);
    if (current) this.unchecked.delete(order.id);
    else this.unchecked.add(order.id);
  }

  /** Whether the kept record of the job may be behind the backend. */
  needsCheck(orderId: number): boolean {
    return this.unchecked.has(orderId);
  }

  recall(orderId: number): OrderModel | null {
    return this.jobs.get(orderId) ?? null;
  }
}

const JobEventsContext = createContext<JobEvents | null>(null);

/** Above the root stack: the shell and the job page are siblings there. */
export function JobEventsProvider({
  events: given,
  children,
}: {
  /** A channel made beforehand (a test's, with jobs already cached). */
  events?: JobEvents;
  children: ReactNode;
}) {
  const [events] = useState(() => given ?? new JobEvents());
  return <JobEventsContext.Provider value={events}>{children}</JobEventsContext.Provider>;
}

export function useJobEvents(): JobEvents {
  const events = useContext(JobEventsContext);
  if (events === null) throw new Error('JobEvents is not provided above this component');
  return events;
}

/** Runs `listener` for each job event while the component is mounted. */
export function useJobEventListener(listener: Listener): void {
  const events = useJobEvents();
  const onEvent = useEffectEvent(listener);
  useEffect(() => events.subscribe((event) => onEvent(event)), [events]);
}
