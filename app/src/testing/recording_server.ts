// A recording HTTP server for Node tests: a real server on 127.0.0.1 (port 0)
// that keeps every request below /api/v1/ and answers as the test chooses.

import { createServer } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ApiClient, type ApiClientOptions } from '../services/api_client';
import { closeServer, listenOnLoopback, readBody } from './loopback';

export interface Recorded {
  method: string;
  /** Below /api/v1/, exactly as sent (percent-encoding kept). */
  path: string;
  /** The raw query text without "?" ("" when there is none). */
  query: string;
  /** The decoded JSON body, or undefined when the request had none. */
  body: unknown;
  /** The request's headers, names in lower case (left out when requests are compared whole). */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

export interface Answer {
  status?: number;
  body?: unknown;
  /** Sent as is instead of `body` ("" for an answer without a body). */
  raw?: string;
  /** Headers sent besides the JSON content type (an entity tag). */
  headers?: Record<string, string>;
  /** Cut the connection instead of answering. */
  drop?: boolean;
  /** Answered only once this settles (to hold a request open). */
  after?: Promise<unknown>;
}

export type Responder = (request: Recorded) => Answer | undefined;

export interface RecordingServer {
  /** The base URL to give the client, ending in /api/v1/. */
  readonly baseUrl: string;
  readonly requests: Recorded[];
  /** Replaces the answer rule; undefined answers 200 with {}. */
  respond(responder: Responder): void;
  close(): Promise<void>;
}

const PREFIX = '/api/v1/';

export async function startRecordingServer(responder: Responder = () => undefined): Promise<RecordingServer> {
  let answer = responder;
  const requests: Recorded[] = [];
  const server = createServer(async (req, res) => {
    const raw = await readBody(req);
    const url = req.url ?? '/';
    const mark = url.indexOf('?');
    const fullPath = mark < 0 ? url : url.slice(0, mark);
    const recorded: Recorded = {
      method: req.method ?? '',
      path: fullPath.startsWith(PREFIX) ? fullPath.slice(PREFIX.length) : fullPath,
      query: mark < 0 ? '' : url.slice(mark + 1),
      body: raw === '' ? undefined : JSON.parse(raw),
    } as Recorded;
    // Not enumerable: tests that compare whole requests compare what they always did.
    Object.defineProperty(recorded, 'headers', { value: req.headers, enumerable: false });
    requests.push(recorded);
    const chosen = answer(recorded) ?? {};
    if (chosen.after) await chosen.after.catch(() => undefined);
    if (chosen.drop) {
      req.socket.destroy();
      return;
    }
    const status = chosen.status ?? 200;
    res.writeHead(status, { 'content-type': 'application/json', ...chosen.headers });
    res.end(chosen.raw ?? JSON.stringify(chosen.body === undefined ? {} : chosen.body));
  });
  const port = await listenOnLoopback(server);
  return {
    baseUrl: `http://127.0.0.1:${port}${PREFIX}`,
    requests,
    respond(next) {
      answer = next;
    },
    close: () => closeServer(server),
  };
}

/**
 * One recording server for the whole test file, with the client pointed at it
 * (time-outs as given), and no requests and the default answer before each
 * test. The handle is ready at once; its server listens from beforeAll on.
 */
export function useRecordingServer(client: Omit<ApiClientOptions, 'baseUrl'> = {}): RecordingServer {
  let running: RecordingServer | undefined;
  const current = (): RecordingServer => {
    if (!running) throw new Error('The recording server listens only once the tests run');
    return running;
  };
  beforeAll(async () => {
    running = await startRecordingServer();
    await ApiClient.instance.init({ ...client, baseUrl: running.baseUrl });
  });
  afterAll(() => current().close());
  beforeEach(() => {
    current().requests.length = 0;
    current().respond(() => undefined);
  });
  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get requests() {
      return current().requests;
    },
    respond: (responder) => current().respond(responder),
    close: () => current().close(),
  };
}
