/** Response header values by lower-case name; `set-cookie` keeps every value it arrived with. */
export type HttpHeaders = Readonly<Record<string, string | readonly string[]>>;

export interface HttpGetOptions {
  /** Extra request headers. */
  headers?: Readonly<Record<string, string>>;
  /** How long the answer may stay silent before the request fails. */
  readTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  body: string;
}

/** GET requests. Fails (rejects) when no answer arrives: no connection, a time-out, a broken body. */
export interface HttpPort {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

/** The read time-out the launch uses for every request. */
export const READ_TIMEOUT_MS = 60_000;

/** Throws a `RangeError` unless `readTimeoutMs` is a positive number of milliseconds. */
export function checkReadTimeout(readTimeoutMs: number): void {
  if (!Number.isFinite(readTimeoutMs) || readTimeoutMs <= 0) {
    throw new RangeError(`readTimeoutMs must be a positive number of milliseconds, got ${readTimeoutMs}`);
  }
}

/** Why a request got no answer; tools show it, the launch only logs it. */
export type HttpFailureReason = 'time-out' | 'unreachable' | 'broken answer' | 'refused address';

export class HttpError extends Error {
  constructor(
    readonly reason: HttpFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
