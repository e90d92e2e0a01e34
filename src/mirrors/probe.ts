import { failureKey } from '../launch/failure';
import type { HtmlParser } from '../platform/html/definitions';
import type { HttpPort } from '../platform/http/definitions';
import { HttpError } from '../platform/http/http-error';
import { READ_TIMEOUT_MS } from '../platform/http/read-timeout';
import type { Log } from '../platform/log/definitions';
import { UnavailableError, type UnavailableReason } from '../platform/unavailable';

export interface ProbeDeps {
  http: HttpPort;
  /** Reads the marker out of the page. */
  html: HtmlParser;
  /** The four digits a genuine page carries in its `appRecId` element. */
  siteMarker: string;
  /** Receives one plain line for every failure on the way. */
  log: Log;
  /** How long a mirror may stay silent; default `READ_TIMEOUT_MS` (60000). */
  readTimeoutMs?: number;
}

/**
 * Why a mirror was taken or refused: a request without an answer gives the HTTP port's reason, one the platform
 * cannot send at all what it lacks, and anything else "failed".
 */
export type ProbeReason =
  | 'genuine'
  | 'no marker'
  | 'wrong marker'
  | `HTTP ${number}`
  | 'time-out'
  | 'unreachable'
  | 'broken answer'
  | 'refused address'
  | UnavailableReason
  | 'failed';

export interface ProbeVerdict {
  genuine: boolean;
  reason: ProbeReason;
}

export const MARKER_ID = 'appRecId';

/**
 * Asks `address` (used as it stands) once for its page and judges it: genuine only with status 200 and a
 * `value` of the first `appRecId` element equal to the site marker, character for character. Never rejects.
 */
export async function probeMirror(deps: ProbeDeps, address: string): Promise<ProbeVerdict> {
  try {
    const answer = await deps.http.get(address, { readTimeoutMs: deps.readTimeoutMs ?? READ_TIMEOUT_MS });
    if (answer.status !== 200) return { genuine: false, reason: `HTTP ${answer.status}` };
    const { value: marker } = await deps.html.findAttribute(answer.body, MARKER_ID, 'value');
    if (marker === undefined) return { genuine: false, reason: 'no marker' };
    return marker === deps.siteMarker
      ? { genuine: true, reason: 'genuine' }
      : { genuine: false, reason: 'wrong marker' };
  } catch (error) {
    deps.log.log(`Mirror probe of ${address} failed:`, failureKey(error));
    const reason = error instanceof HttpError || error instanceof UnavailableError ? error.reason : 'failed';
    return { genuine: false, reason };
  }
}
