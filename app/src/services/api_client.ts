// The one configured HTTP client of the app, the sentence for any failure
// (every request rejects with an `ApiFailure`), and the envelope helpers.

import type { AxiosInstance } from 'axios';
import { currentLanguage, t } from '../i18n';
import { debugLog, errorText } from '../utils/debug_log';
import { isApiFailure, isConnectionFailure } from './api_failure';
import type { ApiClientOptions } from './http_transport';
import { StorageService } from './storage_service';

export { ApiFailure, isApiFailure, isConnectionFailure, type ApiAnswer, type ApiFailureKind } from './api_failure';
export type { ApiClientOptions } from './http_transport';

export type JsonRecord = Record<string, unknown>;

let transport: typeof import('./http_transport') | undefined;

/** The request methods the app uses, the same as the HTTP library's own. */
export type HttpClient = Pick<AxiosInstance, 'get' | 'post' | 'put' | 'patch' | 'delete' | 'request'>;

function lazyClient(load: () => Promise<AxiosInstance>): HttpClient {
  return {
    get: (...args) => load().then((client) => client.get(...args)),
    post: (...args) => load().then((client) => client.post(...args)),
    put: (...args) => load().then((client) => client.put(...args)),
    patch: (...args) => load().then((client) => client.patch(...args)),
    delete: (...args) => load().then((client) => client.delete(...args)),
    request: (...args) => load().then((client) => client.request(...args)),
  } as HttpClient;
}

export class ApiClient {
  private static shared: ApiClient | undefined;

  static get instance(): ApiClient {
    return (ApiClient.shared ??= new ApiClient());
  }

  readonly storage = new StorageService();
  /** Set by the root gate: signs the user out after a 401. */
  onUnauthorized?: () => void;
  private readonly answerListeners = new Set<() => void>();
  private readonly unreachableListeners = new Set<() => void>();
  private options: ApiClientOptions | undefined;
  private configured: { options: ApiClientOptions; client: AxiosInstance } | undefined;
  private facade: HttpClient | undefined;

  private constructor() {}

  /** Requests below the base URL; each waits for the HTTP library on the first use. */
  get client(): HttpClient {
    if (!this.facade) throw new Error('ApiClient.init() must run before the first request');
    return this.facade;
  }

  async init(options: ApiClientOptions = {}): Promise<void> {
    // The HTTP library is fetched with the first request, not with the
    // sign-in screen's first frame.
    this.options = options;
    this.configured = undefined;
    this.facade = lazyClient(() => this.http());
  }

  /** The configured HTTP client; the first call fetches its code. */
  async http(): Promise<AxiosInstance> {
    const options = this.options;
    if (!options) throw new Error('ApiClient.init() must run before the first request');
    if (this.configured && this.configured.options === options) return this.configured.client;
    // Once fetched, the code is kept: later clients are made without a wait.
    const { createHttpClient } = (transport ??= await import('./http_transport'));
    // A later init() replaced the options while the code was on its way.
    if (this.options !== options) return this.http();
    if (!this.configured || this.configured.options !== options) {
      this.configured = {
        options,
        client: createHttpClient(options, {
          token: () => this.storage.read('auth_token'),
          language: () => currentLanguage(),
          unauthorized: () => void this.handleUnauthorized(),
          // A gateway's 502 or 504 says the server behind it was not reached.
          answered: (status) => {
            if (status !== 502 && status !== 504) tell(this.answerListeners);
          },
          unreachable: () => tell(this.unreachableListeners),
        }),
      };
    }
    return this.configured.client;
  }

  /** Called after every answer of the farm server, whatever its status; answers the way to stop. */
  onServerAnswer(listener: () => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  /** Called after every request that could not reach the farm server; answers the way to stop. */
  onServerUnreachable(listener: () => void): () => void {
    this.unreachableListeners.add(listener);
    return () => this.unreachableListeners.delete(listener);
  }

  /** Starts fetching the HTTP library's code ahead of the first request. */
  prefetch(): void {
    void import('./http_transport').catch(() => undefined);
  }

  private async handleUnauthorized(): Promise<void> {
    try {
      await this.storage.delete('auth_token');
      await this.storage.delete('user_data');
    } catch (error) {
      // Nobody awaits this; a store failure must not become an unhandled
      // rejection, and the user must still be signed out.
      debugLog(`Clearing the stored sign-in failed: ${errorText(error)}`);
    }
    try {
      this.onUnauthorized?.();
    } catch (error) {
      debugLog(`Sign-out after 401 failed: ${errorText(error)}`);
    }
  }
}

function tell(listeners: ReadonlySet<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      debugLog(`Reachability listener failed: ${errorText(error)}`);
    }
  }
}

// ---------------------------------------------------------------------------
// Sentences and envelopes.

function isJsonObject(value: unknown): value is JsonRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The text form of a decoded JSON value. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

// The constants are the English sentences (tests and callers compare with
// them); what the user is shown comes from the sentence functions below,
// which follow the language.

/** What a queued capture tells its user: the one case where the work really stays on the phone. */
export const kSavedOnDevice = 'No connection to the farm server. Your work is saved on this device.';

/** What any other request that could not reach the server tells: nothing left the phone. */
export const kNothingSent = 'No connection to the farm server. Nothing was sent — try again when you have signal.';

/** What a list or a figure that could not be loaded tells: it needs the server, and nothing was lost. */
export const kLoadNeedsSignal = 'No connection to the farm server. This needs signal to load.';

/** The overview's and the tiles' own form of it. */
export const kFiguresNeedSignal = 'No connection to the farm server. These figures need signal.';

/** An upload pass that could not reach the server: the records wait where they are. */
export const kUploadWaits = 'No connection to the farm server. Waiting records upload when you have signal.';

/** The sentences above in the language shown. */
export const ConnectionSentences = {
  savedOnDevice: () => t('errors:savedOnDevice'),
  nothingSent: () => t('errors:nothingSent'),
  loadNeedsSignal: () => t('errors:loadNeedsSignal'),
  figuresNeedSignal: () => t('errors:figuresNeedSignal'),
  uploadWaits: () => t('errors:uploadWaits'),
};

// A caller that passes the English constant gets it in the language shown.
const kLocalised = new Map<string, () => string>([
  [kSavedOnDevice, ConnectionSentences.savedOnDevice],
  [kNothingSent, ConnectionSentences.nothingSent],
  [kLoadNeedsSignal, ConnectionSentences.loadNeedsSignal],
  [kFiguresNeedSignal, ConnectionSentences.figuresNeedSignal],
  [kUploadWaits, ConnectionSentences.uploadWaits],
]);

/** One of the connection sentences in the language shown; any other text as it is. */
export function localSentence(text: string): string {
  return kLocalised.get(text)?.() ?? text;
}

/**
 * The sentence for a load (a list, figures, a reference list): the same as
 * describeApiError, except that a load that could not reach the server says
 * it needs signal (nothing was sent, and nothing was meant to be).
 */
export function describeLoadError(error: unknown, fallback?: string, needsSignal = kLoadNeedsSignal): string {
  if (isApiFailure(error) && error.kind === 'connectionError' && error.response === undefined) return localSentence(needsSignal);
  return describeApiError(error, fallback ?? t('errors:couldNotLoad'));
}


/**
 * A connection failure after the whole request had gone out (a receive
 * time-out, a connection reset while waiting): the server may have done what
 * was asked and only its answer was lost.
 */
export function answerMayBeLost(error: unknown): boolean {
  return isConnectionFailure(error) && isApiFailure(error) && (error.kind === 'receiveTimeout' || error.requestSent);
}

/** One sentence for the user for anything a request, or a form's own check, threw. */
export function describeApiError(error: unknown, fallback?: string): string {
  const otherwise = () => fallback ?? t('errors:somethingWrong');
  if (!isApiFailure(error)) {
    // A plain error carries the sentence itself (a form's own validation).
    const text = errorText(error);
    return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : otherwise();
  }
  const data = error.response?.data;
  if (isJsonObject(data)) {
    const errors = data['errors'];
    if (isJsonObject(errors)) {
      const keys = Object.keys(errors);
      if (keys.length > 0) {
        const first = errors[keys[0]!];
        if (Array.isArray(first) && first.length > 0) return textOf(first[0]);
        if (typeof first === 'string') return first;
      }
    }
    if (data['message'] !== undefined && data['message'] !== null) return textOf(data['message']);
    if (data['error'] !== undefined && data['error'] !== null) return textOf(data['error']);
  }
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return t('errors:tooSlow');
    case 'connectionError':
      // Nothing was kept: the caller that really kept the work says kSavedOnDevice itself.
      return ConnectionSentences.nothingSent();
    default:
      break;
  }
  if (error.response?.status === 403) return t('errors:forbidden');
  if (error.response?.status === 404) return t('errors:notFound');
  return otherwise();
}

function recordsOf(values: unknown[]): JsonRecord[] {
  const out: JsonRecord[] = [];
  for (const value of values) if (isJsonObject(value)) out.push({ ...value });
  return out;
}

/** Unwraps the server's envelopes. Always new copies; never throws. */
export const ApiResponse = {
  /** A bare array, {"data": [...]} or the paginated {"data": {"data": [...]}}. */
  list(data: unknown): JsonRecord[] {
    if (Array.isArray(data)) return recordsOf(data);
    if (isJsonObject(data)) {
      const inner = data['data'];
      if (Array.isArray(inner)) return recordsOf(inner);
      if (isJsonObject(inner) && Array.isArray(inner['data'])) return recordsOf(inner['data']);
    }
    return [];
  },

  /**
   * Which page a paginated answer is and how many there are; null for an
   * answer that is not paginated (a bare list holds everything). The last
   * page comes from `last_page`, or from `total` and `per_page`.
   */
  pageOf(data: unknown): { currentPage: number; lastPage: number } | null {
    if (!isJsonObject(data) || !isJsonObject(data['data'])) return null;
    const inner = data['data'];
    const whole = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null);
    const currentPage = whole(inner['current_page']);
    if (currentPage === null) return null;
    const perPage = whole(inner['per_page']);
    const total = typeof inner['total'] === 'number' && inner['total'] >= 0 ? inner['total'] : null;
    const lastPage = whole(inner['last_page']) ?? (perPage !== null && total !== null ? Math.max(1, Math.ceil(total / perPage)) : currentPage);
    return { currentPage, lastPage };
  },

  /** The record under `key`, "record" or "data" (the first that is an object), or the body itself. */
  record(data: unknown, key?: string): JsonRecord {
    if (!isJsonObject(data)) return {};
    const candidates = key === undefined ? ['record', 'data'] : [key, 'record', 'data'];
    for (const candidate of candidates) {
      const value = data[candidate];
      if (isJsonObject(value)) return { ...value };
    }
    return { ...data };
  },

  object(data: unknown): JsonRecord {
    return isJsonObject(data) ? { ...data } : {};
  },
};
