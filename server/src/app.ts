import fastifyCompress from '@fastify/compress';
import fastifyEtag from '@fastify/etag';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import type { ErrorObject } from 'ajv';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { constants as zlib } from 'node:zlib';
import { kDefaultDataFile, kDefaultDemoPassword, kDefaultSignInAttempts, kSignInWindowMs } from './config.js';
import { FarmDb, removeDataFile } from './db/database.js';
import { router, type ServerContext } from './http/context.js';
import { HttpError } from './http/errors.js';
import { phrase } from './i18n/phrase.js';
import { registerLanguage, sayTo, varyByLanguage } from './i18n/request_language.js';
import { clientError, frameworkError, registerHardening } from './http/hardening.js';
import {
  kBodyLimit, kHeadersTimeoutMs, kIdleTimeoutMs, kKeepAliveMs, kMaxJsonDepth, kRequestTimeoutMs, nestingGuard, nestsDeeperThan,
} from './http/limits.js';
import { compileRequestSchema, schemaRefusal } from './http/schema_check.js';
import { kFailure, routeSchema } from './routes/contract.js';
import { registerRoutes } from './routes/index.js';
import { seedDemoFarm, topUpDemoFarm } from './seed/demo_farm.js';

export interface FarmServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataFile?: string;
  /** Start from a fresh demo farm (the data file is removed first). */
  fresh?: boolean;
  /** The built app to serve at "/"; without it only the API is served. */
  appDir?: string;
  demoPassword?: string;
  /** The clock; tests move it. */
  now?: () => Date;
  loginLimit?: ServerContext['loginLimit'];
  uploadLimits?: ServerContext['uploadLimits'];
  logErrors?: boolean;
  /** Host names answered besides IP addresses and localhost (a farm's own DNS name). */
  allowedHosts?: readonly string[];
}

export interface FarmServer {
  url: string;
  apiUrl: string;
  /** True when this start created the demo farm (a fresh or missing data file). */
  seeded: boolean;
  app: FastifyInstance;
  db: FarmDb;
  close(): Promise<void>;
}

export async function buildApp(
  ctx: ServerContext, appDir?: string, logErrors = true, allowedHosts: readonly string[] = [],
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: kBodyLimit,
    trustProxy: false,
    // Slow or stalled clients give their connection back instead of holding it.
    requestTimeout: kRequestTimeoutMs,
    connectionTimeout: kIdleTimeoutMs,
    keepAliveTimeout: kKeepAliveMs,
    http: { headersTimeout: kHeadersTimeoutMs, connectionsCheckingInterval: 1000 },
    // Errors found before any route runs still answer {message}.
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    // A body its schema refuses is answered as the routes answer one: 422 with each field's sentence.
    schemaErrorFormatter: (errors, dataVar) => schemaRefusal(errors as ErrorObject[], dataVar),
  });
  app.setValidatorCompiler(compileRequestSchema);
  // Answer schemas are the published contract, not a filter: answers are written as the routes give them.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  // Our own JSON reader: an empty body is no body (the app sends the JSON
  // content type on body-less posts) and a broken one is a plain 400.
  app.removeContentTypeParser(['application/json']);
  // Bodies the streaming guard below has read through need no second scan (a
  // second pass over a 3 MB upload holds the server for milliseconds).
  const guarded = new WeakSet<object>();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    if (!guarded.has(req.raw) && nestsDeeperThan(text, kMaxJsonDepth)) return done(new HttpError(400, phrase('request.too_deep')), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, phrase('request.not_json')), undefined);
    }
  });

  // A JSON body nested absurdly deep is refused while it arrives, not once it is all read.
  const tooDeep = () => new HttpError(400, phrase('request.too_deep'));
  app.addHook('preParsing', async (req, _reply, payload) => {
    if (!/json/i.test(String(req.headers['content-type'] ?? ''))) return payload;
    const guard = nestingGuard(kMaxJsonDepth, tooDeep);
    guarded.add(req.raw);
    // A client that goes away ends the guard too.
    pipeline(payload, guard, () => undefined);
    return guard;
  });

  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    // Refused before its body was read (a stranger, a body too large): close
    // the connection rather than read the rest of what it sends.
    if (!req.raw.complete) reply.header('Connection', 'close');
    // Every refusal is a sentence in the request's language.
    varyByLanguage(reply);
    if (error instanceof HttpError) return reply.code(error.status).send(error.body(req.lang));
    const status = (error as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      const message = status === 415 ? sayTo(req, reply, 'request.send_json') : status === 413 ? sayTo(req, reply, 'request.too_large')
        : req.lang === 'en' ? error.message : sayTo(req, reply, 'request.unreadable');
      return reply.code(status).send({ message });
    }
    if (logErrors) req.log.error({ err: error, url: req.url, method: req.method }, 'request failed');
    if (logErrors) console.error(`${req.method} ${req.url.split('?')[0]} failed:`, error);
    return reply.code(500).send({ message: sayTo(req, reply, 'request.failed') });
  });

  // First, so that every refusal after it is written in the request's language.
  registerLanguage(app);
  await registerHardening(app, { allowedHosts });

  // Entity tags before compression, so a tag names the answer itself, not one
  // of its encodings. Weak tags over the body: the body is per user, so a
  // tag can only match the very answer its holder kept.
  await app.register(fastifyEtag, { weak: true, replyWith304: false });
  app.addHook('onSend', async (req, reply, payload) => {
    if (!kTaggedMethods.has(req.method) || reply.statusCode !== 200 || !req.url.startsWith('/api/')) {
      // Only a successful read is named: a refusal or a change is never answered "unchanged".
      if (req.url.startsWith('/api/')) reply.removeHeader('etag');
      return payload;
    }
    const tag = reply.getHeader('etag');
    if (typeof tag === 'string' && matchesTag(req.headers['if-none-match'], tag)) {
      reply.code(304);
      return '';
    }
    return payload;
  });

  // Answers go compressed to a phone on a weak signal: JSON, the app's script
  // and style, and the database engine's wasm. A middling brotli level keeps
  // the cost per answer to milliseconds; hashed files are then cached for good.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    customTypes: kCompressedTypes,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // The app-start answers (up to a page of 100 tasks) are compressed in one
    // call: well under a millisecond, where a stream per answer costs several.
    syncThreshold: 64 * 1024,
  });

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Vardel Farm server',
        description: 'The farm server\u2019s JSON REST contract, as the phone app uses it. Every route but sign-in needs the bearer token that sign-in gives.',
        version: kContractVersion,
      },
      servers: [{ url: '/api/v1' }],
      components: { securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer' } } },
    },
    // Paths are listed below the server's /api/v1.
    transform: ({ schema, url }) => ({ schema, url: url.replace(/^\/api\/v1/, '') }),
  });

  await app.register(
    async (api) => {
      // Each route takes its published schema as it is registered.
      const registered: { method: string; path: string }[] = [];
      kApiRoutes.set(app, registered);
      api.addHook('onRoute', (route) => {
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        for (const method of methods) if (method !== 'HEAD') registered.push({ method, path: route.routePath });
        const schema = methods.length === 1 ? routeSchema(methods[0]!, route.routePath) : undefined;
        if (schema) route.schema = { ...schema, ...route.schema };
      });
      registerRoutes(api, ctx, router(api, ctx));
      // The contract itself, open to anyone: it holds no secret and no record.
      api.get('/openapi.json', {
        schema: { summary: 'This document: the contract in OpenAPI 3', tags: ['contract'], response: { 200: { type: 'object', additionalProperties: true }, '4XX': kFailure } },
      }, async () => app.swagger());
      api.setNotFoundHandler((req, reply) => reply.code(404).send({ message: sayTo(req, reply, 'request.not_found') }));
    },
    { prefix: '/api/v1' },
  );

  const root = appDir ? resolve(appDir) : undefined;
  if (root && existsSync(join(root, 'index.html'))) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      // The build writes .br and .gz beside each file: sent as they are.
      preCompressed: true,
      setHeaders: (res, path) => res.setHeader('Cache-Control', cachePolicy(relative(root, path))),
    });
    // Any other page path is a route of the app: hand it index.html so a reload works.
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      if (req.method !== 'GET' || path.startsWith('/api/') || /\.[a-z0-9]+$/i.test(path)) {
        return reply.code(404).send({ message: sayTo(req, reply, 'request.not_found') });
      }
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    });
  } else {
    app.get('/', async (req, reply) => ({ message: sayTo(req, reply, 'request.welcome') }));
    app.setNotFoundHandler((req, reply) => reply.code(404).send({ message: sayTo(req, reply, 'request.not_found') }));
  }
  return app;
}

const kTaggedMethods: ReadonlySet<string> = new Set(['GET', 'HEAD']);

/** Whether an If-None-Match names this tag: weakly compared, as a GET is (a list of tags, or "*"). */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = (text: string) => text.trim().replace(/^W\//, '');
  const wanted = opaque(tag);
  const given = (Array.isArray(header) ? header.join(',') : header).split(',');
  return given.some((item) => item.trim() === '*' || opaque(item) === wanted);
}

const kApiRoutes = new WeakMap<FastifyInstance, { method: string; path: string }[]>();

/** Every route registered below /api/v1, by method and path below it. */
export function apiRoutes(app: FastifyInstance): readonly { method: string; path: string }[] {
  return kApiRoutes.get(app) ?? [];
}

/** The version of the published contract. */
const kContractVersion = '1.1.0';

const kCompressedTypes = /^(text\/|application\/(json|javascript|wasm|manifest\+json|xml)|image\/svg\+xml)/;

/**
 * Files under assets/ carry a hash of their content in their name (or their
 * folder's), so they never change: a year, immutable. Everything else (the
 * page, the service worker, the manifest, the icons) is asked again each time.
 */
export function cachePolicy(file: string): string {
  const parts = file.split(sep);
  return parts.length > 1 && parts[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Opens (or creates and seeds) the data file and serves the API and the app. */
export async function startFarmServer(options: FarmServerOptions = {}): Promise<FarmServer> {
  const dataFile = options.dataFile ?? kDefaultDataFile;
  if (options.fresh && dataFile !== ':memory:') removeDataFile(dataFile);
  const db = new FarmDb(dataFile);
  const now = options.now ?? (() => new Date());
  const ctx: ServerContext = {
    db,
    now,
    loginLimit: options.loginLimit ?? { max: kDefaultSignInAttempts, windowMs: kSignInWindowMs },
    uploadLimits: options.uploadLimits,
  };
  const seeded = !db.meta('seeded_at');
  if (seeded) await seedDemoFarm(db, now(), options.demoPassword ?? kDefaultDemoPassword);
  else topUpDemoFarm(db, now());

  const app = await buildApp(ctx, options.appDir, options.logErrors ?? true, options.allowedHosts);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ host, port: options.port ?? 8080 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  return {
    url,
    apiUrl: `${url}/api/v1/`,
    seeded,
    app,
    db,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}
