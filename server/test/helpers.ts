// Starts the real farm server on a free loopback port with its own data file,
// and talks to it over HTTP the way the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFarmServer, type FarmServer, type FarmServerOptions } from '../src/app.js';
import { kUploadLimits } from '../src/http/upload_gate.js';
import { contractMismatch } from './contract_check.js';

/**
 * Given to the server as the password of its demo accounts and used by login when a caller names
 * none, so the two cannot drift apart.
 */
export const PASSWORD = 'test-pass-1';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Answer {
  status: number;
  body: Json;
}

/**
 * Paths are relative to the API base and carry no leading slash: 'animals', not '/animals'.
 * Whoever starts a farm must call close, or its server and folder remain.
 */
export interface TestFarm {
  server: FarmServer;
  dir: string;
  dataFile: string;
  /**
   * raw is sent exactly as given and wins over body, which allows text that is not valid JSON.
   */
  request(method: string, path: string, opts?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> }): Promise<Answer>;
  get(path: string, token?: string): Promise<Answer>;
  post(path: string, token: string | undefined, body?: unknown): Promise<Answer>;
  put(path: string, token: string | undefined, body?: unknown): Promise<Answer>;
  patch(path: string, token: string | undefined, body?: unknown): Promise<Answer>;
  del(path: string, token: string | undefined): Promise<Answer>;
  /**
   * Answers the access token and throws unless sign-in succeeds. A test that expects a refusal
   * posts to 'login' itself.
   */
  login(email: string, password?: string): Promise<string>;
  /** The first page's records of a list endpoint. */
  list(path: string, token: string): Promise<Json[]>;
  close(): Promise<void>;
}

export const EMAIL = {
  owner: 'owner@vardel.farm',
  admin: 'admin@vardel.farm',
  manager: 'manager@vardel.farm',
  worker: 'worker@vardel.farm',
  veterinarian: 'veterinarian@vardel.farm',
  accountant: 'accountant@vardel.farm',
  mary: 'mary@vardel.farm',
  inactive: 'inactive@vardel.farm',
} as const;

/**
 * The base address has to end in a slash, or new URL would replace its last part with the path
 * instead of adding to it.
 */
export function clientFor(baseUrl: string) {
  return async (method: string, path: string, opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {}): Promise<Answer> => {
    // The caller's headers come second and can replace Accept; a token, written after them, wins
    // over an Authorization header passed by hand.
    const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let payload: string | undefined;
    // Tested against undefined, so an empty string still counts as a raw payload. In the same way
    // a body of null is sent as the JSON text null.
    if (opts.raw !== undefined) payload = opts.raw;
    else if (opts.body !== undefined) payload = JSON.stringify(opts.body);
    // Requests other than GET name JSON even when they carry nothing. A Content-Type the caller
    // set under this spelling is kept.
    if (payload !== undefined || method !== 'GET') headers['Content-Type'] ??= 'application/json';
    const res = await fetch(new URL(path, baseUrl), { method, headers, body: payload });
    const text = await res.text();
    let body: Json = text;
    try {
      // An empty answer becomes null, while text that does not parse stays a string, so a test can
      // still compare it.
      body = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: leave the text
    }
    return { status: res.status, body };
  };
}

export async function startTestFarm(options: FarmServerOptions = {}): Promise<TestFarm> {
  // The folder is made even when the caller names a data file elsewhere. close removes only this
  // folder, so such a file outlives the farm.
  const dir = mkdtempSync(join(tmpdir(), 'farm-test-'));
  const dataFile = options.dataFile ?? join(dir, 'farm.db');
  // Port 0 lets the system choose a free port, so test files can run side by side. The options are
  // spread last and replace these defaults whole: a caller's uploadLimits is not merged with the
  // one here.
  const server = await startFarmServer({
    port: 0,
    dataFile,
    fresh: true,
    demoPassword: PASSWORD,
    logErrors: false,
    loginLimit: { max: 1000, windowMs: 60_000 },
    // A test file uploads far more often than a phone; the limit's own tests set theirs.
    uploadLimits: { ...kUploadLimits, perMinute: 10_000 },
    ...options,
  });
  const plain = clientFor(server.apiUrl);
  // Every answer a test receives is held to its route's declared schema.
  const call: typeof plain = async (method, path, opts) => {
    const answer = await plain(method, path, opts);
    // The check runs after the answer has come, so a request that fails it has already taken
    // effect on the server. It covers the helpers below, but not tests that call fetch themselves.
    const mismatch = contractMismatch(method, path, answer.status, answer.body);
    if (mismatch) throw new Error(mismatch);
    return answer;
  };
  const farm: TestFarm = {
    server,
    dir,
    dataFile,
    request: call,
    get: (path, token) => call('GET', path, { token }),
    post: (path, token, body) => call('POST', path, { token, body }),
    put: (path, token, body) => call('PUT', path, { token, body }),
    patch: (path, token, body) => call('PATCH', path, { token, body }),
    del: (path, token) => call('DELETE', path, { token }),
    async login(email, password = PASSWORD) {
      const res = await call('POST', 'login', { body: { email, password } });
      if (res.status !== 200) throw new Error(`login ${email}: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body.access_token as string;
    },
    // Opens the paged envelope and returns the records alone. Later pages are not fetched, which
    // is why callers ask for per_page=100.
    async list(path, token) {
      const res = await call('GET', path, { token });
      if (res.status !== 200) throw new Error(`GET ${path}: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body.data.data as Json[];
    },
    async close() {
      // The server stops first, so that it is no longer using the data file when the folder goes.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return farm;
}

/** Today as the server writes it. */
export function today(d = new Date()): string {
  // Built from local date parts. toISOString would give the UTC day, which at 01:00 in a zone
  // three hours ahead is still yesterday. Months count from 0, hence the + 1, and padding turns 7
  // into 07.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Day and time come from the same Date, so they cannot fall on two sides of midnight.
 */
export function moment(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${today(d)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function daysFromNow(days: number): Date {
  const d = new Date();
  // setDate carries over month ends: one day after 31 January is 1 February, and a negative number
  // goes back. It keeps the local clock time, which adding 24-hour steps would not do across a
  // clock change.
  d.setDate(d.getDate() + days);
  return d;
}
