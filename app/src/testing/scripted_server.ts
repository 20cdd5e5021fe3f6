// A scripted farm server for browser tests: a real HTTP server on 127.0.0.1
// whose answers each test sets for itself. Every test opens its own session
// (a path prefix), so tests never see each other's routes or requests.
//
//   PUT  /<session>/__script    {"POST login": {status, body, hold?, raw?}, ...}
//   GET  /<session>/__requests  the requests received below /<session>/api/v1/
//   POST /<session>/__release   answers every held request
//   GET  /<session>/__held      "METHOD path" of every request held now
//   *    /<session>/api/v1/<path>  the scripted answer, 404 when unscripted
//
// Answers carry CORS headers: the page under test runs on another origin.
//
// The server listens on several ports, each a way in to the same sessions: a
// browser opens at most six connections to one host and port, and the test
// files running side by side (some holding requests open) would otherwise
// queue behind each other's.

import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import { closeServer, listenOnLoopback, readBody } from './loopback';

export interface ScriptedAnswer {
  status: number;
  /** Sent as JSON unless `raw` is given. */
  body?: unknown;
  /** Sent as is, with `contentType` (default text/html). */
  raw?: string;
  contentType?: string;
  /** Keep the request open until the session's __release. */
  hold?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  authorization: string | null;
  contentType: string | null;
  /** The language the app asked the server's sentences in. */
  acceptLanguage: string | null;
  body: unknown;
}

interface Session {
  routes: Record<string, ScriptedAnswer>;
  requests: RecordedRequest[];
  held: { line: string; release: () => void }[];
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  // A list asked for again names the copy the phone holds.
  'access-control-allow-headers': 'Content-Type, Accept, Authorization, If-None-Match',
  'access-control-max-age': '600',
};

export interface RunningServer {
  /** One base URL per port, each serving every session. */
  urls: string[];
  close(): Promise<void>;
}

/** Ports the server listens on. */
const kPorts = 12;

export async function startScriptedServer(): Promise<RunningServer> {
  const sessions = new Map<string, Session>();
  const session = (id: string): Session => {
    let found = sessions.get(id);
    if (!found) {
      found = { routes: {}, requests: [], held: [] };
      sessions.set(id, found);
    }
    return found;
  };

  const servers = Array.from({ length: kPorts }, () =>
    createServer(async (req, res) => {
      try {
        await handle(req, res);
      } catch (error) {
        send(res, 500, { message: String(error) });
      }
    }),
  );

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const match = /^\/([A-Za-z0-9_-]+)\/(.*)$/.exec(url.pathname);
    if (!match) return send(res, 404, { message: 'No session' });
    const [, id, rest] = match;
    const current = session(id);
    const text = await readBody(req);

    if (rest === '__script' && req.method === 'PUT') {
      current.routes = JSON.parse(text) as Record<string, ScriptedAnswer>;
      return send(res, 204);
    }
    if (rest === '__requests' && req.method === 'GET') return send(res, 200, current.requests);
    if (rest === '__release' && req.method === 'POST') {
      const held = current.held.splice(0);
      held.forEach((entry) => entry.release());
      return send(res, 200, { released: held.length });
    }
    if (rest === '__held' && req.method === 'GET') return send(res, 200, current.held.map((entry) => entry.line));
    if (!rest.startsWith('api/v1/')) return send(res, 404, { message: 'Not below the API' });

    const path = rest.slice('api/v1/'.length);
    let body: unknown = null;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    current.requests.push({
      method: req.method ?? 'GET',
      path,
      query: url.search,
      authorization: req.headers.authorization ?? null,
      contentType: req.headers['content-type'] ?? null,
      acceptLanguage: req.headers['accept-language'] ?? null,
      body,
    });
    const answer = current.routes[`${req.method} ${path}`];
    if (!answer) return send(res, 404, { message: `Not scripted: ${req.method} ${path}` });
    if (answer.hold) await new Promise<void>((resolve) => current.held.push({ line: `${req.method} ${path}`, release: resolve }));
    if (answer.raw !== undefined) {
      res.writeHead(answer.status, { ...CORS, 'content-type': answer.contentType ?? 'text/html' }).end(answer.raw);
      return;
    }
    send(res, answer.status, answer.body);
  }

  const ports = await Promise.all(servers.map((server) => listenOnLoopback(server)));
  return {
    urls: ports.map((port) => `http://127.0.0.1:${port}/`),
    async close() {
      // Held requests are answered first, so none is left hanging.
      for (const current of sessions.values()) current.held.splice(0).forEach((entry) => entry.release());
      await Promise.all(servers.map((server) => closeServer(server)));
    },
  };
}

function send(res: ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    res.writeHead(status, CORS).end();
    return;
  }
  res.writeHead(status, { ...CORS, 'content-type': 'application/json' }).end(JSON.stringify(body));
}
