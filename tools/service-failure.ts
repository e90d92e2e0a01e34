import { failureKey } from '../src/launch/failure';
import type { HttpPort, HttpResponse } from '../src/platform/http/definitions';
import { HttpError } from '../src/platform/http/http-error';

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

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/** Why the service's answer was no configuration, as far as its status tells: undefined for a 200. */
function describeAnswer(answer: HttpResponse, address: string): string | undefined {
  if (answer.status === 200) return undefined;
  const location = [answer.headers['location'] ?? []].flat()[0];
  if (location === undefined || location === '') return `HTTP ${answer.status}`;
  let target = location;
  try {
    target = new URL(location, address).href;
  } catch {
    // shown as it came
  }
  return `HTTP ${answer.status}, a redirect to ${target} (not followed: if the service moved, set PUBLIC_BASEURL to it)`;
}

/** Why a request got no answer: a refused connection, a time-out, a DNS or TLS failure, or the port's own text. */
function describeNoAnswer(error: unknown, address: string): string {
  if (!(error instanceof HttpError)) return failureKey(error);
  if (error.reason === 'time-out') return `time-out: ${error.message}`;
  const code = codeOf(error.cause);
  const known = code === undefined ? undefined : NO_CONNECTION[code];
  if (known !== undefined) return `${known(hostOf(address))} (${code})`;
  if (code !== undefined && /CERT|SSL|TLS/.test(code)) return `TLS: ${failureKey(error.cause)} (${code})`;
  return error.message;
}

/** An HTTP port that notes how its requests to the service ended, and says why the service could not be used. */
export interface WatchedService {
  http: HttpPort;
  /**
   * Why the last request to the service gave no configuration, in one phrase: its status and a redirect's
   * target, a refused connection, a time-out, a DNS or TLS failure. Undefined when the service answered 200
   * (the log then names what was wrong with the answer) or was not asked.
   */
  cause(): string | undefined;
}

/**
 * Watches the requests `http` sends to `serviceAddress`, for the owners' tool: the app fails every one of these
 * as "Server error", and the owner needs to know which it was.
 */
export function watchService(http: HttpPort, serviceAddress: string): WatchedService {
  let cause: string | undefined;
  return {
    http: {
      async get(url, options) {
        if (url !== serviceAddress) return http.get(url, options);
        try {
          const answer = await http.get(url, options);
          cause = describeAnswer(answer, url);
          return answer;
        } catch (error) {
          cause = describeNoAnswer(error, url);
          throw error;
        }
      },
    },
    cause: () => cause,
  };
}
