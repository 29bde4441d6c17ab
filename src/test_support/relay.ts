/// <reference types="node" />
import { setTimeout as realDelay } from 'node:timers/promises';

import { startLocalServer, type LocalServer } from './api_test_support';

export type Json = Record<string, unknown>;

/**
 * Sits between the app and the stand-in: it forwards every call at once (so
 * the stand-in answers as of the moment of asking), and can hold an answer back
 * or change it on the way to the app.
 */
export class Relay {
  private holds: { method: string; path: RegExp; released: Promise<void> }[] = [];
  private delays: { method: string; path: RegExp; ms: number }[] = [];
  /** Every call as the stand-in answered it: method, path and status, in the order answered. */
  readonly answered: string[] = [];
  private rewrites: { method: string; path: RegExp; change: (data: Json) => void }[] = [];

  private constructor(
    private readonly server: LocalServer,
    readonly apiBaseUrl: string,
  ) {}

  /**
   * Asks the stand-in a route through the relay, on the app's own way there: a request the app
   * sent before this one reached the relay first and was passed on first, so the stand-in's
   * record of what it got counts it.
   */
  async behindTheApp(route: string): Promise<unknown> {
    const response = await fetch(`${this.server.origin}${route}`);
    return (await response.json()) as unknown;
  }

  static async start(target: string): Promise<Relay> {
    let relay: Relay | null = null;
    const server = await startLocalServer((request, response) => {
      void relay?.forward(target, request, response);
    });
    relay = new Relay(server, `${server.origin}/api/v1`);
    return relay;
  }

  /** Holds the next matching answer until the returned function is called. */
  hold(method: string, path: RegExp): () => void {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({ method, path, released });
    return release;
  }

  /** Sends the next matching call on to the stand-in only after `ms` of real time. */
  delay(method: string, path: RegExp, ms: number): void {
    this.delays.push({ method, path, ms });
  }

  /** Changes every matching answer's "data" before the app sees it. */
  rewrite(method: string, path: RegExp, change: (data: Json) => void): void {
    this.rewrites.push({ method, path, change });
  }

  clear(): void {
    this.holds = [];
    this.delays = [];
    this.rewrites = [];
    this.answered.length = 0;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private async forward(
    target: string,
    request: Parameters<Parameters<typeof startLocalServer>[0]>[0],
    response: Parameters<Parameters<typeof startLocalServer>[0]>[1],
  ): Promise<void> {
    const headers: Record<string, string> = {};
    for (const name of ['authorization', 'accept-language', 'accept', 'content-type']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const path = request.url.split('?')[0] ?? '';
    const matches = (rule: { method: string; path: RegExp }) =>
      rule.method === request.method && rule.path.test(path);
    const delay = this.delays.find(matches);
    if (delay) {
      this.delays = this.delays.filter((d) => d !== delay);
      await realDelay(delay.ms);
    }
    const upstream = await fetch(`${target}${request.url}`, {
      method: request.method,
      headers,
      body: request.body === '' ? undefined : request.body,
    });
    let text = await upstream.text();
    this.answered.push(`${request.method} ${path} ${upstream.status}`);
    const hold = this.holds.find(matches);
    if (hold) {
      this.holds = this.holds.filter((h) => h !== hold);
      await hold.released;
    }
    for (const rule of this.rewrites.filter(matches)) {
      const body = JSON.parse(text) as { data: Json };
      rule.change(body.data);
      text = JSON.stringify(body);
    }
    response.writeHead(upstream.status, { 'Content-Type': 'application/json' });
    response.end(text);
  }
}
