// A small misbehaving network for journeys and farm tests: an HTTP proxy on 127.0.0.1
// between the page and the farm server. The app's own files always pass;
// requests to the API (but the sign-in itself, so a journey can start) meet
// the fault that is set.

import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  | 'none'
  /** Every API answer arrives late. */
  | 'latency'
  /** Every API connection is cut before an answer. */
  | 'reset'
  /** A gateway's HTML error page instead of the server's answer. */
  | 'html502'
  /** The server's answer, cut off halfway through its JSON (the length says so). */
  | 'truncate'
  /** Every API request is answered 401, as for a token the server no longer knows. */
  | 'unauthorized'
  /** The head and half the body of the answer, then nothing more. */
  | 'stall'
  /** The request reaches the farm server, which acts on it; its answer is cut off before it starts. */
  | 'lostAnswer';

export const kFaults: readonly Exclude<Fault, 'none'>[] = ['latency', 'reset', 'html502', 'truncate', 'unauthorized', 'stall', 'lostAnswer'];

export interface FaultProxy {
  url: string;
  fault: Fault;
  /** How many more API requests meet the fault before the network mends by itself; null, every one. */
  remaining: number | null;
  close(): Promise<void>;
}

const kLatencyMs = 700;

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();

  /** Sends the request on to the farm server and hands over its whole answer. */
  const forward = (req: IncomingMessage): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> =>
    new Promise((resolve, reject) => {
      const out = request(
        { hostname: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }));
          res.on('error', reject);
        },
      );
      out.on('error', reject);
      req.pipe(out);
    });

  const send = (res: ServerResponse, answer: Awaited<ReturnType<typeof forward>>, body = answer.body): void => {
    const headers = { ...answer.headers, 'content-length': String(body.length) };
    delete headers['transfer-encoding'];
    res.writeHead(answer.status, headers);
    res.end(body);
  };

  const proxy: FaultProxy = { url: '', fault: 'none', remaining: null, close: async () => undefined };

  const server = createServer(async (req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    let fault = path.startsWith('/api/') && path !== '/api/v1/login' ? proxy.fault : 'none';
    if (fault !== 'none' && proxy.remaining !== null) {
      if (proxy.remaining <= 0) fault = 'none';
      else proxy.remaining--;
    }
    try {
      if (fault === 'reset') {
        req.socket.destroy();
        return;
      }
      if (fault === 'html502') {
        req.resume();
        res.writeHead(502, { 'content-type': 'text/html' });
        res.end('<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>');
        return;
      }
      if (fault === 'unauthorized') {
        req.resume();
        res.writeHead(401, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ message: 'Unauthenticated.' }));
        return;
      }
      const answer = await forward(req);
      if (fault === 'lostAnswer') {
        req.socket.destroy();
        return;
      }
      if (fault === 'latency') await new Promise((resolve) => setTimeout(resolve, kLatencyMs));
      if (fault === 'truncate' && answer.body.length > 1) return send(res, answer, answer.body.subarray(0, Math.floor(answer.body.length / 2)));
      if (fault === 'stall' && answer.body.length > 1) {
        const headers = { ...answer.headers, 'content-length': String(answer.body.length) };
        delete headers['transfer-encoding'];
        res.writeHead(answer.status, headers);
        res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
        return; // the rest never comes
      }
      send(res, answer);
    } catch {
      req.socket.destroy();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return proxy;
}
