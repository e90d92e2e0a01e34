import { failureKey } from '../src/launch/failure';
import { HttpError } from '../src/platform/http/http-error';
import { ServiceReport, ServiceStatus } from '../src/mirrors/requests';

// Node's codes for a connection that never stood, in the owner's words.
const NO_CONNECTION: Readonly<Record<string, (host: string) => string>> = {
  ECONNREFUSED: (host) => `connection refused by ${host}`,
  ENOTFOUND: (host) => `DNS: no address for ${host}`,
  EAI_AGAIN: (host) => `DNS: the lookup of ${host} failed for now`,
  ECONNRESET: (host) => `connection reset by ${host}`,
  ETIMEDOUT: (host) => `time-out: no connection to ${host}`,
  EHOSTUNREACH: (host) => `no route to ${host}`,
  ENETUNREACH: (host) => `no network route to ${host}`,
};

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Why the service request failed, in one phrase for the owners' tool: the status and a redirect's target, a
 * refused connection, a time-out, a DNS failure, a TLS failure, or the failure's own text. `baseUrl` names the
 * host the request went to.
 */
export function describeServiceCause(cause: unknown, baseUrl: string): string {
  if (cause instanceof ServiceStatus) {
    return cause.location === undefined
      ? `HTTP ${cause.status}`
      : `HTTP ${cause.status}, a redirect to ${cause.location} (not followed: if the service moved, set PUBLIC_BASEURL to it)`;
  }
  if (cause instanceof ServiceReport) return `the service reported ${JSON.stringify(cause.text)}`;
  if (cause instanceof HttpError) {
    if (cause.reason === 'time-out') return `time-out: ${cause.message}`;
    const code = codeOf(cause.cause);
    let host = baseUrl;
    try {
      host = new URL(baseUrl).host;
    } catch {
      // the address as configured
    }
    const known = code === undefined ? undefined : NO_CONNECTION[code];
    if (known !== undefined) return `${known(host)} (${code})`;
    if (code !== undefined && /CERT|SSL|TLS/.test(code)) return `TLS: ${failureKey(cause.cause)} (${code})`;
    return cause.message;
  }
  return failureKey(cause);
}
