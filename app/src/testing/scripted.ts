// Browser side of the scripted farm server (see scripted_server.ts): each
// test opens its own session and scripts the answers it needs.

import { inject } from 'vitest';
import type { RecordedRequest, ScriptedAnswer } from './scripted_server';

export type { RecordedRequest, ScriptedAnswer };

let sessions = 0;

export class ScriptedFarm {
  private constructor(private readonly root: string) {}

  /** A new session with nothing scripted (every API path answers 404). */
  static async open(routes: Record<string, ScriptedAnswer> = {}): Promise<ScriptedFarm> {
    // Files run side by side, each with its own counter: the random part keeps two of them apart.
    const id = `s${Date.now().toString(36)}${(sessions++).toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    // Any port serves any session; spreading them keeps each port's few connections free.
    const urls = inject('scriptedServerUrls');
    const farm = new ScriptedFarm(`${urls[Math.floor(Math.random() * urls.length)]}${id}/`);
    await farm.script(routes);
    return farm;
  }

  /** The base URL the app's client is given. */
  get baseUrl(): string {
    return `${this.root}api/v1/`;
  }

  /** Replaces every scripted answer of this session. */
  async script(routes: Record<string, ScriptedAnswer>): Promise<void> {
    const response = await fetch(`${this.root}__script`, { method: 'PUT', body: JSON.stringify(routes) });
    if (!response.ok) throw new Error(`Scripting failed: ${response.status}`);
  }

  async requests(): Promise<RecordedRequest[]> {
    return (await fetch(`${this.root}__requests`)).json() as Promise<RecordedRequest[]>;
  }

  /**
   * Answers every request that a `hold` answer keeps open. Given a line
   * ("POST sync/all"), it first waits until such a request is held: a release
   * that comes before the request would answer nothing and leave it hanging.
   */
  async release(line?: string): Promise<void> {
    if (line !== undefined) await this.heldNow(line);
    await fetch(`${this.root}__release`, { method: 'POST' });
  }

  private async heldNow(line: string): Promise<void> {
    const started = performance.now();
    for (;;) {
      const held = (await (await fetch(`${this.root}__held`)).json()) as string[];
      if (held.includes(line)) return;
      if (performance.now() - started > 30_000) throw new Error(`No ${line} was ever held; held now: ${held.join(', ') || 'none'}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/** A paginated list answer, as the farm server sends lists. */
export function listPage(records: readonly unknown[]): ScriptedAnswer {
  return { status: 200, body: { data: { data: records, current_page: 1, per_page: 100, total: records.length } } };
}

/** The base URL of a port nothing listens on. */
export function unreachableApiUrl(): string {
  return inject('unreachableApiUrl');
}

/** The same farm behind an address that refuses every connection: a phone without signal (its script, requests and releases stay the farm's). */
export function outOfReach(farm: ScriptedFarm): ScriptedFarm {
  return Object.create(farm, { baseUrl: { value: unreachableApiUrl() } }) as ScriptedFarm;
}
