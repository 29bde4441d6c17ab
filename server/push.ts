import type { ServerContext } from './context';
import { statement, type Db, type OrderRow } from './db';
import { distanceKm } from './geo';
import { t, type Lang } from './i18n';
import { TOPIC_PATTERN } from './ntfy';

/** A registered push value with this prefix is an ntfy topic rather than an FCM token. */
export const NTFY_TOPIC_PREFIX = 'vorta-d-';

/** Whether a sign-in registered the topic as its ntfy push target. */
export function isRegisteredTopic(db: Db, topic: string): boolean {
  if (!topic.startsWith(NTFY_TOPIC_PREFIX) || !TOPIC_PATTERN.test(topic)) return false;
  return (
    statement(db, 'SELECT 1 FROM device_tokens WHERE value = ? LIMIT 1').get(topic) !== undefined
  );
}
export const NEW_JOB_RADIUS_KM = 10;

/**
 * The tag of an announcement of a new job nearby, so that the app tells it from news of the
 * technician's own jobs, which it answers by asking for them again (src/core/ntfy_stream.ts).
 */
export const NEW_JOB_TAG = 'new_job';

interface Push {
  title: string;
  message: string;
  tags?: readonly string[];
}

/** Publishes to every ntfy topic the technician's current sign-ins registered, each in its own language. */
export function pushToTechnician(
  ctx: ServerContext,
  technicianId: number,
  compose: (lang: Lang) => Push,
): number {
  const targets = statement<[number], { value: string; lang: string }>(
    ctx.db,
    `SELECT d.value, d.lang FROM device_tokens d JOIN auth_tokens a ON a.id = d.auth_token_id
       WHERE a.technician_id = ? ORDER BY d.id`,
  ).all(technicianId);
  const done = new Set<string>();
  for (const { value, lang } of targets) {
    if (!value.startsWith(NTFY_TOPIC_PREFIX) || !TOPIC_PATTERN.test(value) || done.has(value))
      continue;
    done.add(value);
    const push = compose(lang === 'en' ? 'en' : 'ru');
    ctx.hub.publish(value, push.title, push.message, push.tags);
  }
  return done.size;
}

export function jobTitle(lang: Lang, row: OrderRow): string {
  return row.title ?? t(lang, 'jobFallbackTitle', { id: row.id });
}

/**
 * Tells every technician whose last position is within 10 km about each new job. Only those with
 * a device registered are looked at: a town of technicians without one would cost every new job a
 * look at each of them.
 */
export function pushNewJobs(ctx: ServerContext, rows: readonly OrderRow[]): void {
  const technicians = statement<[], { id: number; last_lat: number; last_lng: number }>(
    ctx.db,
    `SELECT t.id, t.last_lat, t.last_lng FROM technicians t
       WHERE t.last_lat IS NOT NULL AND t.last_lng IS NOT NULL AND EXISTS (
         SELECT 1 FROM device_tokens d JOIN auth_tokens a ON a.id = d.auth_token_id
           WHERE a.technician_id = t.id)`,
  ).all();
  for (const tech of technicians) {
    const here = { lat: tech.last_lat, lng: tech.last_lng };
    for (const row of rows) {
      if (distanceKm(here, { lat: row.pickup_lat, lng: row.pickup_lng }) > NEW_JOB_RADIUS_KM)
        continue;
      pushToTechnician(ctx, tech.id, (lang) => ({
        title: t(lang, 'pushNewJobTitle'),
        message: [jobTitle(lang, row), row.address].filter(Boolean).join(' · '),
        tags: [NEW_JOB_TAG],
      }));
    }
  }
}
