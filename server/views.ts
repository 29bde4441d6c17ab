import type { FastifyRequest } from 'fastify';

import type { TechnicianRow } from './db';

/** The origin the client reached us on; image links must be absolute for the phone to load them. */
export function originOf(request: FastifyRequest): string {
  return request.host ? `${request.protocol}://${request.host}` : '';
}

export function absoluteUrl(origin: string, url: string): string {
  return url.startsWith('/') ? origin + url : url;
}

/** Drops null and undefined members: the app treats a missing optional key and a null one alike. */
export function compact(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

export function avatarPath(key: string): string {
  return `/static/avatars/${key}`;
}

/** The signed-in technician; /me serves it as both user and profile. */
export function userJson(row: TechnicianRow, origin: string): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    type: 'driver',
    avatar_url: row.avatar_key ? absoluteUrl(origin, avatarPath(row.avatar_key)) : null,
    sub_category_id: row.sub_category_id,
    profile: {
      is_verified: row.is_verified === 1,
      rating: row.rating,
      order_num: row.order_num,
    },
  };
}
