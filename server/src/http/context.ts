import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/passwords.js';
import type { SignInLimit } from '../auth/sign_in_guard.js';
import { roleInfo, type Permission } from '../auth/roles.js';
import type { FarmDb } from '../db/database.js';
import { formatDateTime } from '../util/time.js';
import { sayTo } from '../i18n/request_language.js';
import type { Language } from '../i18n/language.js';
import { phrase, type MessageKey, type Param } from '../i18n/phrase.js';
import { forbidden, HttpError, notFound, unauthenticated, type Thing } from './errors.js';
import { kBodyLimit } from './limits.js';
import { TooManyUploads, UploadGate, type UploadLimits } from './upload_gate.js';
import { Validator } from './validation.js';

export interface ServerContext {
  db: FarmDb;
  now(): Date;
  /** How password checks are held back (see SignInGuard). */
  loginLimit: SignInLimit;
  /** How many uploads an account and the farm may have going; the defaults when absent. */
  uploadLimits?: UploadLimits;
}

export interface AuthUser {
  id: number;
  farmId: number;
  name: string;
  email: string;
  role: string;
  permissions: ReadonlySet<string>;
  farmWide: boolean;
  tokenId: number;
  /** Still on the first password it was given: only the routes that change it are open. */
  mustChangePassword: boolean;
}

export interface Call {
  req: FastifyRequest;
  reply: FastifyReply;
  user: AuthUser;
  now: Date;
  body: unknown;
  query: Record<string, unknown>;
  /** A new validator over the body. */
  validate(): Validator;
  /** The numeric path parameter; anything else is a missing record. */
  id(name?: string, what?: Thing): number;
  can(...keys: Permission[]): boolean;
  /** The request's language. */
  lang: Language;
  /** A sentence of the answer, in the request's language. */
  say(key: MessageKey, params?: Record<string, Param>): string;
}

type Handler = (call: Call) => unknown;
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface TokenRow {
  token_id: number;
  created_at: string;
  last_used_at: string | null;
  id: number;
  farm_id: number;
  name: string;
  email: string;
  role: string;
  status: string;
  must_change_password: number;
}

/** A token unused this long no longer signs anyone in; a phone in daily use never gets near it. */
export const kTokenIdleMs = 30 * 24 * 60 * 60_000;

const idleBefore = (now: Date): string => formatDateTime(new Date(now.getTime() - kTokenIdleMs));

/** Drops the user's tokens that have gone unused too long. */
export function forgetIdleTokens(db: FarmDb, userId: number, now: Date): void {
  db.run('DELETE FROM tokens WHERE user_id = ? AND COALESCE(last_used_at, created_at) < ?', userId, idleBefore(now));
}

/** True when the user holds at least one of the keys. */
export function holdsAny(user: AuthUser, keys: readonly Permission[]): boolean {
  return keys.some((k) => user.permissions.has(k));
}

/** Reads the bearer token and answers the signed-in user, or throws the 401. */
export function authenticate(ctx: ServerContext, req: FastifyRequest): AuthUser {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw unauthenticated();
  const row = ctx.db.get<TokenRow>(
    `SELECT t.id AS token_id, t.created_at, t.last_used_at, u.id, u.farm_id, u.name, u.email, u.role, u.status, u.must_change_password
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    hashToken(match[1]),
  );
  if (!row || row.status !== 'active') throw unauthenticated();
  const now = ctx.now();
  if ((row.last_used_at ?? row.created_at) < idleBefore(now)) {
    ctx.db.run('DELETE FROM tokens WHERE id = ?', row.token_id);
    throw unauthenticated();
  }
  const stamp = formatDateTime(now);
  // Touch the token at most every few minutes; writes on every read would cost the hot path.
  if (!row.last_used_at || row.last_used_at < formatDateTime(new Date(now.getTime() - 5 * 60_000))) {
    ctx.db.run('UPDATE tokens SET last_used_at = ? WHERE id = ?', stamp, row.token_id);
  }
  const info = roleInfo(row.role);
  return {
    id: row.id,
    farmId: row.farm_id,
    name: row.name,
    email: row.email,
    role: row.role,
    permissions: new Set(info.permissions),
    farmWide: info.farmWide,
    tokenId: row.token_id,
    mustChangePassword: row.must_change_password === 1,
  };
}

export interface RouteOptions {
  /** The largest body taken, in bytes; a small form's by default. */
  bodyLimit?: number;
}

/** What an account still on its first password may do: see itself, sign out, choose a new password. */
const kOpenBeforeNewPassword: ReadonlySet<string> = new Set(['/me', '/logout', '/change-password']);

/** Who signed each request, found before its body is read. */
const signedBy = new WeakMap<FastifyRequest, AuthUser>();

/**
 * Registers routes that need a signed-in user holding at least one of the
 * listed permissions (none listed: any signed-in user). The token and the
 * permission are checked as soon as the headers are in, so a stranger's or a
 * refused body is never read.
 */
export function router(app: FastifyInstance, ctx: ServerContext) {
  // Large bodies under way: one account, or a crowd, cannot hold the server's memory and time.
  const uploads = new UploadGate(ctx.uploadLimits);
  const add = (method: Method, path: string, perms: readonly Permission[], handler: Handler, options: RouteOptions = {}): void => {
    const bodyLimit = options.bodyLimit ?? kBodyLimit;
    app.route({
      method,
      url: path,
      bodyLimit,
      onRequest: async (req, reply) => {
        const user = authenticate(ctx, req);
        if (user.mustChangePassword && !kOpenBeforeNewPassword.has(path)) {
          throw new HttpError(403, phrase('access.new_password_first'));
        }
        if (perms.length > 0 && !holdsAny(user, perms)) throw forbidden();
        signedBy.set(req, user);
        if (bodyLimit > kBodyLimit) {
          try {
            reply.raw.once('close', uploads.admit(user.id, ctx.now().getTime()));
          } catch (error) {
            if (error instanceof TooManyUploads) reply.header('Retry-After', String(error.retryAfterS));
            throw error;
          }
        }
      },
      handler: async (req, reply) => {
        const user = signedBy.get(req);
        if (!user) throw unauthenticated();
        // Every body the app sends is a record; anything else is a mistake worth naming.
        const body = req.body;
        if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body))) {
          throw new HttpError(422, phrase('request.not_record'), { body: [phrase('request.not_record')] });
        }
        const now = ctx.now();
        const call: Call = {
          req,
          reply,
          user,
          now,
          body: req.body,
          query: (req.query ?? {}) as Record<string, unknown>,
          validate: () => new Validator(req.body, now),
          id: (name = 'id', what: Thing = 'record') => {
            const raw = (req.params as Record<string, string>)[name];
            if (!/^\d{1,15}$/.test(raw ?? '')) throw notFound(what);
            return Number(raw);
          },
          can: (...keys) => holdsAny(user, keys),
          lang: req.lang,
          say: (key, params) => sayTo(req, reply, key, params),
        };
        return await handler(call);
      },
    });
  };
  return {
    get: (path: string, perms: readonly Permission[], h: Handler) => add('GET', path, perms, h),
    post: (path: string, perms: readonly Permission[], h: Handler, o?: RouteOptions) => add('POST', path, perms, h, o),
    put: (path: string, perms: readonly Permission[], h: Handler, o?: RouteOptions) => add('PUT', path, perms, h, o),
    patch: (path: string, perms: readonly Permission[], h: Handler, o?: RouteOptions) => add('PATCH', path, perms, h, o),
    delete: (path: string, perms: readonly Permission[], h: Handler) => add('DELETE', path, perms, h),
  };
}

export type Router = ReturnType<typeof router>;
