import { UnavailableError } from '../unavailable.ts';
import type { HttpFailureReason, HttpHeaders, HttpResponse } from './definitions.ts';
import { HttpError } from './http-error.ts';

// What the relay answered, read once it is in: part of the chunk fetched after the first draw, so that none of
// this is part of the first load on the web.

/**
 * The header of every answer of the relay's own making, holding what the relay has to say as JSON in ASCII:
 * `{ status, headers }` when the target answered, its body then being the relay answer's body, or
 * `{ error, message }` when it did not. A JSON text too long for a header opens the body instead, and the
 * header holds its length in characters. (Here rather than beside the relay's path: a module both the request's
 * chunk and this one import would go to the main bundle, which the Android app loads too.)
 */
export const RELAY_ANSWER_HEADER = 'x-relay-answer';

const REASONS: readonly HttpFailureReason[] = ['time-out', 'unreachable', 'broken answer', 'refused address'];

function isHeaders(value: unknown): value is HttpHeaders {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every(
      (item) => typeof item === 'string' || (Array.isArray(item) && item.every((v) => typeof v === 'string')),
    )
  );
}

function isHead(value: unknown): value is Omit<HttpResponse, 'body'> {
  if (typeof value !== 'object' || value === null) return false;
  const { status, headers } = value as Record<string, unknown>;
  return typeof status === 'number' && isHeaders(headers);
}

function isFailure(value: unknown): value is { error: HttpFailureReason; message: string } {
  if (typeof value !== 'object' || value === null) return false;
  const { error, message } = value as Record<string, unknown>;
  return REASONS.includes(error as HttpFailureReason) && typeof message === 'string';
}

// What a server without the relay answers a POST to its path: nothing there, or no POST for a static file.
const NO_RELAY_STATUSES: readonly number[] = [404, 405, 501];

/**
 * The target's answer in the relay's `answer` to a request for it, or the failure the relay reports. Where
 * the answer is none of the relay's making, the server has no relay (`UnavailableError`) or the relay failed
 * on its own ('unreachable'). The body is read as the engine's one text of it: the page is not copied again
 * before it is parsed.
 */
export async function relayedAnswer(answer: Response, relayUrl: string): Promise<HttpResponse> {
  const said = answer.headers.get(RELAY_ANSWER_HEADER);
  if (said === null) {
    if (NO_RELAY_STATUSES.includes(answer.status)) {
      throw new UnavailableError('no relay', `The relay at ${relayUrl} answered ${answer.status}`);
    }
    throw new HttpError('unreachable', `The relay at ${relayUrl} answered ${answer.status}`);
  }
  let body: string;
  try {
    body = await answer.text();
  } catch (error) {
    throw new HttpError('unreachable', `The relay at ${relayUrl} broke its answer off: ${String(error)}`);
  }
  // A JSON text too long for a header opens the body, and the header gives its length.
  const length = said.startsWith('{') ? 0 : Number(said);
  let value: unknown;
  try {
    value = JSON.parse(length > 0 ? body.slice(0, length) : said);
  } catch {
    value = undefined;
  }
  if (length > 0) body = body.slice(length);
  if (answer.ok && isHead(value)) return { status: value.status, headers: value.headers, body };
  if (isFailure(value)) throw new HttpError(value.error, value.message);
  throw new HttpError('unreachable', `The relay at ${relayUrl} answered ${answer.status}`);
}
