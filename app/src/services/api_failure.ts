// The failure every request of the app rejects with: what kind of failure it
// was and, when the server answered, its status and body. It sits below both
// the client and the transport that raises it.

export type ApiFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** What the server answered: its status and the decoded body. */
export interface ApiAnswer {
  status: number;
  data: unknown;
}

const kKindLabels: Record<ApiFailureKind, string> = {
  connectionTimeout: 'connection time-out',
  sendTimeout: 'send time-out',
  receiveTimeout: 'receive time-out',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancel: 'cancelled',
  connectionError: 'connection error',
  unknown: 'request failed',
};

/** Every failed request rejects with one of these. */
export class ApiFailure extends Error {
  override name = 'ApiFailure';

  /**
   * The whole request had been handed over before it failed, so the server
   * may have acted on it. A web view hands a small body over before it knows
   * whether the connection stands, so there a refused connection counts too.
   */
  readonly requestSent: boolean;

  constructor(
    readonly kind: ApiFailureKind,
    detail: string,
    readonly response?: ApiAnswer,
    options?: { cause?: unknown; requestSent?: boolean },
  ) {
    super(detail ? `${kKindLabels[kind]}: ${detail}` : kKindLabels[kind], options);
    this.requestSent = options?.requestSent ?? false;
  }
}

export function isApiFailure(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure;
}

/**
 * The server could not be reached, or did not answer in time: no connection,
 * a connect or receive time-out. Never an error answer (4xx, 5xx), which the
 * server did give.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!isApiFailure(error) || error.response !== undefined) return false;
  return (
    error.kind === 'connectionError' ||
    error.kind === 'connectionTimeout' ||
    error.kind === 'receiveTimeout' ||
    error.kind === 'sendTimeout'
  );
}
