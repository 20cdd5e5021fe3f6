// The HTTP library and the transport under the app's one client: fetched with
// the first request, so the sign-in screen draws without it.

import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  isAxiosError,
  isCancel,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { errorText } from '../utils/debug_log';
import { ApiFailure, isConnectionFailure, type ApiAnswer } from './api_failure';

/** How the client is set up: the farm server's base URL and the two time-outs. */
export interface ApiClientOptions {
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export interface ClientHooks {
  /** The stored token, read fresh for every request. */
  token(): Promise<string | null>;
  /** The language the app shows now ("en" or "sw"), so the server's sentences come in it. */
  language?(): string;
  /** A 401 arrived. */
  unauthorized(): void;
  /** Some answer arrived, whatever its status: the server can be reached. */
  answered(status: number): void;
  /** A request found no way to the server (no connection, or no answer in time). */
  unreachable(): void;
}

export function createHttpClient(options: ApiClientOptions, hooks: ClientHooks): AxiosInstance {
  const client = axios.create({
    baseURL: options.baseUrl ?? __FARM_API_URL__,
    // Every path stays below the farm server, so the bearer token never goes
    // to another host, whatever text ends up in a path.
    allowAbsoluteUrls: false,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    // Our adapter runs the connect and receive timers; axios's single timer stays off.
    timeout: 0,
    validateStatus: (status) => status > 0 && status < 500,
    responseType: 'text',
    // Bodies are decoded by the adapter, tolerant of HTML and empty answers.
    transformResponse: [(data: unknown) => data],
    proxy: false,
    adapter: timedAdapter(options.connectTimeoutMs ?? 20000, options.receiveTimeoutMs ?? 20000),
  });

  client.interceptors.request.use(async (config) => {
    // Read fresh every time: sign-in and sign-out change it under running screens.
    const token = await hooks.token();
    if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    const language = hooks.language?.();
    if (language) config.headers.set('Accept-Language', language);
    return config;
  });

  // One pair, so a failure thrown by the answer stage skips the failure stage
  // and the 401 handling runs once per 401 answer.
  client.interceptors.response.use(
    (response) => {
      const status = typeof response.status === 'number' && response.status > 0 ? response.status : 500;
      hooks.answered(status);
      if (status === 401) {
        hooks.unauthorized();
        throw answerFailure(response);
      }
      if (status >= 400) throw answerFailure(response);
      return response;
    },
    (error: unknown) => {
      const failure = toApiFailure(error);
      if (failure.response !== undefined) hooks.answered(failure.response.status);
      else if (isConnectionFailure(failure)) hooks.unreachable();
      return Promise.reject(failure);
    },
  );

  return client;
}

// ---------------------------------------------------------------------------
// Transport: connect and receive time-outs told apart.

type Expiry = 'connectionTimeout' | 'receiveTimeout';

/**
 * The two timers of one request. The connect timer runs until the connection
 * is known to stand; then nothing runs while the request goes out (there is no
 * send time-out); once it has gone out, the receive timer runs and restarts
 * with every part of the answer that arrives.
 */
class RequestClock {
  expired: Expiry | null = null;
  private phase: 'connecting' | 'sending' | 'receiving' | 'done' = 'connecting';
  private sentBeforeConnect = false;
  private sentOut = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly connectMs: number,
    private readonly receiveMs: number,
    private readonly onExpire: () => void,
  ) {
    this.arm(connectMs, 'connectionTimeout');
  }

  connected(): void {
    if (this.phase !== 'connecting') return;
    this.phase = 'sending';
    this.disarm();
    if (this.sentBeforeConnect) this.sent();
  }

  /** The whole request has been handed to the connection. */
  sent(): void {
    if (this.phase === 'connecting') {
      this.sentBeforeConnect = true;
    } else if (this.phase === 'sending') {
      this.sentOut = true;
      this.phase = 'receiving';
      this.arm(this.receiveMs, 'receiveTimeout');
    }
  }

  /** Part of the answer (its head or a piece of the body) arrived. */
  activity(): void {
    if (this.phase === 'done') return;
    // An answer under way: the server had the request.
    this.sentOut = true;
    this.phase = 'receiving';
    this.arm(this.receiveMs, 'receiveTimeout');
  }

  /** The whole request has gone out (the answer, if any, was awaited). */
  get requestSent(): boolean {
    return this.sentOut;
  }

  stop(): void {
    this.phase = 'done';
    this.disarm();
  }

  private arm(ms: number, kind: Expiry): void {
    this.disarm();
    if (ms <= 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.phase = 'done';
      this.expired = kind;
      this.onExpire();
    }, ms);
  }

  private disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function timedAdapter(connectMs: number, receiveMs: number): AxiosAdapter {
  return async (config) => {
    const abort = new AbortController();
    const clock = new RequestClock(connectMs, receiveMs, () => abort.abort());
    const callerSignal = config.signal;
    const onCallerAbort = (): void => abort.abort();
    if (callerSignal?.aborted) abort.abort();
    callerSignal?.addEventListener?.('abort', onCallerAbort);

    let raw: AxiosResponse;
    try {
      const inner: InternalAxiosRequestConfig = { ...config, signal: abort.signal, timeout: 0, validateStatus: null };
      raw = typeof XMLHttpRequest !== 'undefined' ? await sendWithXhr(inner, clock) : await sendWithNode(inner, clock);
    } catch (error) {
      if (clock.expired) {
        const limit = clock.expired === 'connectionTimeout' ? connectMs : receiveMs;
        throw new ApiFailure(clock.expired, `${requestLabel(config)}: no answer within ${limit} ms`);
      }
      if (callerSignal?.aborted) throw new ApiFailure('cancel', requestLabel(config), undefined, { cause: error });
      // Only a request that carries something can have changed anything on the server.
      const carried = config.data !== undefined && config.data !== null;
      throw toApiFailure(error, config, carried && clock.requestSent);
    } finally {
      clock.stop();
      callerSignal?.removeEventListener?.('abort', onCallerAbort);
    }

    const response: AxiosResponse = { ...raw, config, data: decodeBody(raw.data) };
    if (config.validateStatus && !config.validateStatus(response.status)) throw answerFailure(response);
    return response;
  };
}

/**
 * Node (tests, tools): axios's own http adapter, with a transport that reports
 * the socket's connect, the end of the request and each piece of the answer.
 * The modules are fetched at run time so the browser bundle never sees them.
 */
function sendWithNode(config: InternalAxiosRequestConfig, clock: RequestClock): Promise<AxiosResponse> {
  const builtin = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process?.getBuiltinModule;
  if (!builtin) return Promise.reject(new Error('No HTTP transport on this platform'));
  const transport = {
    request(options: { protocol?: string }, onResponse: (res: NodeResponse) => void): NodeRequest {
      const module = builtin(options.protocol === 'https:' ? 'node:https' : 'node:http') as NodeHttpModule;
      const req = module.request(options, onResponse);
      req.on('socket', (socket) => {
        if (socket.connecting) socket.once('connect', () => clock.connected());
        else clock.connected();
      });
      req.on('finish', () => clock.sent());
      // Registered after axios's own listener, which starts reading at once.
      req.on('response', (res) => {
        clock.activity();
        res.on('data', () => clock.activity());
      });
      return req;
    },
  };
  return axios.getAdapter('http')({ ...config, transport } as InternalAxiosRequestConfig);
}

interface NodeSocket {
  connecting: boolean;
  once(event: 'connect', listener: () => void): unknown;
}
interface NodeResponse {
  on(event: 'data', listener: () => void): unknown;
}
interface NodeRequest {
  on(event: 'socket', listener: (socket: NodeSocket) => void): unknown;
  on(event: 'finish', listener: () => void): unknown;
  on(event: 'response', listener: (res: NodeResponse) => void): unknown;
}
interface NodeHttpModule {
  request(options: unknown, onResponse: (res: NodeResponse) => void): NodeRequest;
}

/**
 * Browser and phone web view. XMLHttpRequest never shows the connection
 * itself, so we take the first proof of it: the upload's load event (the
 * body has been sent, so the connection stands) or the answer's head
 * (HEADERS_RECEIVED). A request without a body (GET, DELETE) shows no proof
 * before the answer's head, so its connect timer runs until the head arrives;
 * such a request that stalls is reported as a connection time-out. The
 * sentence for both time-outs is the same; the sign-in and password change,
 * where the kind changes the sentence, always carry a body.
 */
function sendWithXhr(config: InternalAxiosRequestConfig, clock: RequestClock): Promise<AxiosResponse> {
  return new Promise((resolve, reject) => {
    const signal = config.signal as AbortSignal;
    if (signal.aborted) {
      reject(new CanceledError());
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open((config.method ?? 'get').toUpperCase(), axios.getUri(config), true);
    const headers = AxiosHeaders.from(config.headers).toJSON(true) as Record<string, unknown>;
    for (const [name, value] of Object.entries(headers)) {
      if (value !== undefined && value !== null && value !== false) xhr.setRequestHeader(name, String(value));
    }
    const body = config.data as XMLHttpRequestBodyInit | null | undefined;
    if (body !== undefined && body !== null) {
      xhr.upload.addEventListener('load', () => {
        clock.connected();
        clock.sent();
      });
    }
    xhr.onreadystatechange = () => {
      // A failed request reaches DONE with no status: that is no answer.
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && xhr.status !== 0) clock.activity();
    };
    xhr.onprogress = () => clock.activity();
    xhr.onload = () =>
      resolve({
        data: xhr.responseText,
        status: xhr.status,
        statusText: xhr.statusText,
        headers: AxiosHeaders.from(xhr.getAllResponseHeaders()),
        config,
        request: xhr,
      });
    xhr.onerror = () => reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, xhr));
    xhr.onabort = () => reject(new CanceledError());
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body ?? null);
  });
}

/** JSON when it parses; otherwise the text itself (an HTML error page, an empty body). */
function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  if (data.trim() === '') return '';
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

function requestLabel(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  return `${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''}`;
}

function answerFailure(response: AxiosResponse): ApiFailure {
  const status = typeof response.status === 'number' && response.status > 0 ? response.status : 0;
  const answer: ApiAnswer = { status, data: response.data };
  return new ApiFailure('badResponse', `${requestLabel(response.config)}: status ${status || 'missing'}`, answer);
}

const kConnectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'EADDRNOTAVAIL',
]);

function isCertificateCode(code: string): boolean {
  return (
    code.startsWith('CERT_') ||
    code.startsWith('ERR_TLS_CERT') ||
    code === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
    code === 'SELF_SIGNED_CERT_IN_CHAIN' ||
    code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
    code === 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY'
  );
}

/** Any thrown value as a failure of its kind (a failure itself is passed on as it is). */
function toApiFailure(error: unknown, config?: InternalAxiosRequestConfig, requestSent = false): ApiFailure {
  if (error instanceof ApiFailure) return error;
  const where = requestLabel(config ?? (isAxiosError(error) ? error.config : undefined));
  const detail = (message: string): string => (where ? `${where}: ${message}` : message);
  if (isCancel(error)) return new ApiFailure('cancel', where, undefined, { cause: error });
  if (isAxiosError(error)) {
    const code = error.code ?? '';
    if (code === 'ETIMEDOUT') return new ApiFailure('connectionTimeout', detail(error.message), undefined, { cause: error, requestSent });
    if (kConnectionCodes.has(code)) return new ApiFailure('connectionError', detail(error.message), undefined, { cause: error, requestSent });
    if (isCertificateCode(code)) return new ApiFailure('badCertificate', detail(error.message), undefined, { cause: error });
    if (error.response) return answerFailure({ ...error.response, data: decodeBody(error.response.data) });
    return new ApiFailure('unknown', detail(error.message), undefined, { cause: error });
  }
  return new ApiFailure('unknown', detail(errorText(error)), undefined, { cause: error });
}

