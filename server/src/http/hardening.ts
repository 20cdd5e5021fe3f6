// What the browser is told about the farm server's answers (security headers),
// and which requests it answers at all (those addressed to a host it serves).

import fastifyHelmet from '@fastify/helmet';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP, type Socket } from 'node:net';
import { languageOf } from '../i18n/language.js';
import { phrase, translate } from '../i18n/phrase.js';
import { HttpError } from './errors.js';

/**
 * The Content-Security-Policy the built app runs under:
 * - scripts, workers, the manifest and every fetch only from this origin: the
 *   app and its API share it, and the service worker is a same-origin script;
 * - 'wasm-unsafe-eval' so the browser may compile SQLite's wasm (jeep-sqlite's
 *   sql.js) without allowing eval of JavaScript;
 * - styles from this origin and inline: Ionic's components put their styles in
 *   <style> elements and React's style attributes are inline, and so is the splash style;
 * - images from this origin and data: and blob: URLs (icons drawn as data URLs);
 * - no plug-ins, no framing by another page, no <base> or form target elsewhere.
 */
export const kContentSecurityPolicy: Record<string, string[]> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  workerSrc: ["'self'"],
  connectSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

export interface HardeningOptions {
  /** Host names (without port) answered besides IP addresses and localhost. */
  allowedHosts?: readonly string[];
}

/** The name part of a Host header, lower case, without port or IPv6 brackets. */
function hostName(header: string): string {
  const host = header.trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']') > 0 ? host.indexOf(']') : undefined);
  const colon = host.lastIndexOf(':');
  return colon >= 0 ? host.slice(0, colon) : host;
}

/**
 * Refuses a request addressed to a host name the server was not started for:
 * a page on another site whose name was re-pointed at this machine cannot talk
 * to the farm server. An address (127.0.0.1, the farm's LAN address) cannot be
 * re-pointed, so any is answered; so is localhost.
 */
export function hostAllowed(header: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (!header) return false;
  const name = hostName(header);
  return isIP(name) !== 0 || name === 'localhost' || name.endsWith('.localhost') || allowed.has(name);
}

const kHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false as const, directives: kContentSecurityPolicy },
  frameguard: { action: 'deny' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
  // The farm server speaks plain HTTP on the farm's own network.
  strictTransportSecurity: false,
  // The app's own pages load everything from this origin.
  crossOriginEmbedderPolicy: false,
};

/**
 * The security headers every answer carries, as helmet writes them. Answers
 * made before any route or hook runs (an address that does not decode,
 * headers too large) set them from here.
 */
export const kSecurityHeaders: Readonly<Record<string, string>> = (() => {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: string | number | readonly string[]) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet(kHelmetOptions)({} as IncomingMessage, collect as unknown as ServerResponse, () => undefined);
  return headers;
})();

export async function registerHardening(app: FastifyInstance, options: HardeningOptions = {}): Promise<void> {
  const allowed = new Set((options.allowedHosts ?? []).map((h) => h.trim().toLowerCase()).filter((h) => h !== ''));
  // First, so every later refusal (a host not served, a stranger) carries the headers too.
  await app.register(fastifyHelmet, kHelmetOptions);
  app.addHook('onRequest', async (req, reply) => {
    if (!hostAllowed(req.headers.host, allowed)) {
      reply.header('Connection', 'close');
      throw new HttpError(421, phrase('request.host_refused'));
    }
  });
  // API answers are about one signed-in user, and a refusal is about one request: no cache keeps them.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/api/') || reply.statusCode >= 400) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}

/**
 * Errors the framework finds before any route runs, in the answer form of
 * every other error: an address that does not decode, an id far too long to
 * name any record.
 */
export function frameworkError(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  // No hook has run yet: the header is read here.
  const lang = languageOf(req.headers['accept-language']);
  void reply.headers(kSecurityHeaders).header('Cache-Control', 'no-store').header('Vary', 'Accept-Language');
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.code(404).send({ message: translate(lang, phrase('request.not_found')) });
    return;
  }
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  const message = translate(lang, phrase(error.code === 'FST_ERR_BAD_URL' ? 'request.bad_address' : 'request.unreadable'));
  void reply.code(status).send({ message });
}

/** A request that is not even HTTP (or came too slowly) gets the same form before the connection closes. */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
    : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout', 'The request took too long to arrive.']
    : [400, 'Bad Request', 'The request could not be read.'];
  const body = JSON.stringify({ message });
  const security = Object.entries(kSecurityHeaders).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `${security}Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
}
