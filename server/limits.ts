import { readFileSync } from 'node:fs';

import { DEFAULT_THROTTLE, type ThrottleLimits } from './login_throttle';
import type { NtfyLimits } from './ntfy';

/** How long the stand-in waits for a client, and how long it keeps a connection. */
export interface TimeoutLimits {
  /** A whole request, headers and body, except uploads. */
  requestMs: number;
  /** A whole upload request (an avatar), which a slow phone link may need longer for. */
  uploadMs: number;
  /** The request headers. */
  headersMs: number;
  /** A connection with nothing sent either way; above the ntfy keepalive, which keeps streams busy. */
  idleMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveMs: number;
  /** Requests served on one kept-alive connection before it is closed. */
  requestsPerConnection: number;
}

export const DEFAULT_TIMEOUTS: TimeoutLimits = {
  requestMs: 30_000,
  uploadMs: 120_000,
  headersMs: 15_000,
  idleMs: 120_000,
  keepAliveMs: 5_000,
  requestsPerConnection: 1000,
};

/** Open connections: past either, a new one is closed as soon as it is accepted. */
export interface ConnectionLimits {
  /** In all; kept below the process's file descriptors, which the database and files need too. */
  max: number;
  /** From one client address. */
  perAddress: number;
}

/** Descriptors kept free of connections: the database, the web build's files, the logs. */
const DESCRIPTORS_KEPT = 1024;

/** The soft limit of open files of this process, from Linux's /proc; null elsewhere. */
export function openFilesLimit(): number | null {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1];
    if (soft === undefined) return null;
    return soft === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(soft);
  } catch {
    return null;
  }
}

/** The most connections the descriptors allow, leaving some for everything else. */
export function connectionCeiling(files: number | null = openFilesLimit()): number {
  // Node's own default where the limit cannot be read.
  if (files === null) return 1024;
  return files > 2 * DESCRIPTORS_KEPT ? files - DESCRIPTORS_KEPT : Math.floor(files / 2);
}

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 1000;

/** Attempts counted per client address in a window. */
export interface AddressQuota {
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_REGISTRATIONS: AddressQuota = { perAddress: 20, windowMs: 60 * 60 * 1000 };

/** What the crash-report intake takes and keeps. */
export interface ReportLimits extends AddressQuota {
  /** A stored report's size in bytes; longer texts in it are shortened to fit. */
  maxBytes: number;
  /** Reports kept; the oldest go first. */
  kept: number;
}

export const DEFAULT_REPORTS: ReportLimits = {
  // The app sends stack traces of up to 18,000 characters; its longest reports fit whole.
  maxBytes: 24 * 1024,
  kept: 10_000,
  perAddress: 60,
  windowMs: 60 * 60 * 1000,
};

/** How long sign-ins last and how many a technician keeps. */
export interface TokenLimits {
  /** A token not used for this long no longer signs in. */
  idleMs: number;
  /** Sign-ins kept per technician; the least recently used go first. */
  perTechnician: number;
}

export const DEFAULT_TOKENS: TokenLimits = { idleMs: 30 * 24 * 60 * 60 * 1000, perTechnician: 20 };

/** Push targets (FCM tokens, ntfy topics) kept per sign-in; the newest stay. */
export const DEFAULT_PUSH_TARGETS_PER_SIGN_IN = 10;

/** An avatar form: the file part and a few small fields, which the app does not send anyway. */
export interface FormLimits {
  fields: number;
  fieldBytes: number;
}

export const DEFAULT_FORM: FormLimits = { fields: 4, fieldBytes: 1024 };

export interface Limits {
  timeouts: TimeoutLimits;
  connections: ConnectionLimits;
  loginThrottle: ThrottleLimits;
  registrations: AddressQuota;
  reports: ReportLimits;
  tokens: TokenLimits;
  pushTargetsPerSignIn: number;
  form: FormLimits;
}

export type LimitOptions = {
  [K in keyof Limits]?: Limits[K] extends number ? number : Partial<Limits[K]>;
};

export function resolveLimits(options: LimitOptions = {}): Limits {
  return {
    timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
    connections: {
      // A setting past the descriptors would only move the failure from here to the database.
      max: Math.min(options.connections?.max ?? Infinity, connectionCeiling()),
      perAddress: options.connections?.perAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS,
    },
    loginThrottle: { ...DEFAULT_THROTTLE, ...options.loginThrottle },
    registrations: { ...DEFAULT_REGISTRATIONS, ...options.registrations },
    reports: { ...DEFAULT_REPORTS, ...options.reports },
    tokens: { ...DEFAULT_TOKENS, ...options.tokens },
    pushTargetsPerSignIn: options.pushTargetsPerSignIn ?? DEFAULT_PUSH_TARGETS_PER_SIGN_IN,
    form: { ...DEFAULT_FORM, ...options.form },
  };
}

type Env = Record<string, string | undefined>;

function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer`);
  return n;
}

const SECOND = 1000;
const DAY = 24 * 60 * 60 * SECOND;

/** The limits a person may change from the environment; each variable has the default above. */
export function limitsFromEnv(env: Env): Required<LimitOptions> {
  const seconds = (name: string, ms: number) => positiveInt(env, name, ms / SECOND) * SECOND;
  return {
    timeouts: {
      requestMs: seconds('VORTA_REQUEST_TIMEOUT_SECONDS', DEFAULT_TIMEOUTS.requestMs),
      uploadMs: seconds('VORTA_UPLOAD_TIMEOUT_SECONDS', DEFAULT_TIMEOUTS.uploadMs),
    },
    connections: {
      max: positiveInt(env, 'VORTA_MAX_CONNECTIONS', connectionCeiling()),
      perAddress: positiveInt(
        env,
        'VORTA_CONNECTIONS_PER_ADDRESS',
        DEFAULT_CONNECTIONS_PER_ADDRESS,
      ),
    },
    loginThrottle: {
      perPhoneAndAddress: positiveInt(
        env,
        'VORTA_LOGIN_FAILURES_PER_PHONE_AND_ADDRESS',
        DEFAULT_THROTTLE.perPhoneAndAddress,
      ),
      perAddress: positiveInt(env, 'VORTA_LOGIN_FAILURES_PER_ADDRESS', DEFAULT_THROTTLE.perAddress),
      perPhone: positiveInt(env, 'VORTA_LOGIN_FAILURES_PER_PHONE', DEFAULT_THROTTLE.perPhone),
      windowMs: seconds('VORTA_LOGIN_WINDOW_SECONDS', DEFAULT_THROTTLE.windowMs),
    },
    registrations: {
      perAddress: positiveInt(
        env,
        'VORTA_REGISTRATIONS_PER_HOUR',
        DEFAULT_REGISTRATIONS.perAddress,
      ),
    },
    reports: {
      perAddress: positiveInt(env, 'VORTA_CLIENT_ERRORS_PER_HOUR', DEFAULT_REPORTS.perAddress),
      kept: positiveInt(env, 'VORTA_CLIENT_ERRORS_KEPT', DEFAULT_REPORTS.kept),
    },
    tokens: {
      idleMs: positiveInt(env, 'VORTA_TOKEN_IDLE_DAYS', DEFAULT_TOKENS.idleMs / DAY) * DAY,
      perTechnician: positiveInt(env, 'VORTA_TOKENS_PER_TECHNICIAN', DEFAULT_TOKENS.perTechnician),
    },
    pushTargetsPerSignIn: DEFAULT_PUSH_TARGETS_PER_SIGN_IN,
    form: {},
  };
}

/** The ntfy hub's stream caps a person may change; the rest keep their defaults. */
export function ntfyLimitsFromEnv(env: Env): Partial<NtfyLimits> {
  const limits: Partial<NtfyLimits> = {};
  if (env.VORTA_NTFY_STREAMS) limits.maxStreams = positiveInt(env, 'VORTA_NTFY_STREAMS', 1);
  if (env.VORTA_NTFY_STREAMS_PER_ADDRESS) {
    limits.streamsPerAddress = positiveInt(env, 'VORTA_NTFY_STREAMS_PER_ADDRESS', 1);
  }
  return limits;
}

/** `VORTA_ALLOWED_HOSTS`: further names the stand-in is reached by, comma-separated. */
export function allowedHostsFromEnv(env: Env): string[] {
  return (env.VORTA_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
}
