/** Response header values by lower-case name; `set-cookie` keeps every value it arrived with. */
export type HttpHeaders = Readonly<Record<string, string | readonly string[]>>;

export interface HttpGetOptions {
  /** Extra request headers. */
  headers?: Readonly<Record<string, string>>;
  /**
   * How long the answer may stay silent, and also how long the whole request may take from the moment it is
   * sent: past either the request fails as a time-out, so a peer that trickles its page cannot hold a launch.
   * On Android, where the native request cannot be called off, the port stops waiting and lets it end by itself.
   */
  readTimeoutMs: number;
  /** Calls the request off; honoured by the Node port (the relay), ignored elsewhere. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  body: string;
}

/**
 * GET requests. Fails (rejects) with an `HttpError` when no answer arrives: no connection, a time-out, a
 * broken body; with an `UnavailableError` where the platform has no way to send one (the web build without
 * its relay).
 */
export interface HttpPort {
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

/** Why a request got no answer; tools show it, the launch only logs it. */
export type HttpFailureReason = 'time-out' | 'unreachable' | 'broken answer' | 'refused address';
