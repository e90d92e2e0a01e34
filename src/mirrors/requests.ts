import { LaunchFailure, failureKey, isServiceKey, type ServiceKey } from '../launch/failure';
import type { LaunchState } from '../launch/launch-state';
import type { BuildSettings } from '../launch/settings';
import type { HttpPort } from '../platform/http/definitions';
import { HttpError } from '../platform/http/http-error';
import { READ_TIMEOUT_MS } from '../platform/http/read-timeout';
import type { Log } from '../platform/log/definitions';
import type { HtmlParser } from '../platform/html/definitions';
import { HOST_READ_APART, hasPlainHost, isWebAddress, printableAddress } from '../platform/address';
import { registerLater } from '../platform/register-port';
import { UnavailableError, type UnavailableReason } from '../platform/unavailable';
import { emptyServiceConfig, type ServiceConfig } from './types';

// The launch's two requests and how each answer is read: the service's configuration, then a probe of each
// mirror it names (or of those remembered). They share the HTTP port, the page lookup and the read time-out.

export interface ServiceRequestDeps {
  http: HttpPort;
  /** Reads the announcement picture out of the page. */
  html: HtmlParser;
  settings: BuildSettings;
  /** Receives the announcement: `banner`, `headline`, `body`, `bannerImage`. */
  state: LaunchState;
  /** Every caught failure goes to `log.error` as its text. */
  log: Log;
  /** Default `READ_TIMEOUT_MS` (60 s). */
  readTimeoutMs?: number;
}

// The cookie codec reads only the answer: it comes in the answer readers' chunk, fetched after the first draw
// while the request is under way; a failed load rejects once the answer needs it.
const codec = registerLater(() => import('./config-cookie'));

/** The element of the service's page whose `data-id` holds the announcement picture. */
const PICTURE_ELEMENT = 'visitor-analytics';

/**
 * Asks the mirror service for the owner's configuration and publishes its announcement into the launch state.
 * The service's "user not found", "charge your account", "no balance" and "no domains", and a failure without
 * any text, come back as the empty configuration carrying that text in `errorMessage`; every other failure
 * rejects with `LaunchFailure('Server error')`. An announcement is published in one piece of work once the page
 * lookup has answered: `banner`, `headline`, `body`, then `bannerImage`; when the lookup fails (an empty page,
 * no picture element, a failing parser) the first three are published all the same, and stay.
 */
export async function fetchServiceConfig(deps: ServiceRequestDeps): Promise<ServiceConfig<ServiceKey>> {
  let text: string;
  let fromService = false;
  try {
    const config = await requestConfig(deps);
    if (config.errorMessage === '') return { ...config, errorMessage: '' };
    text = config.errorMessage;
    fromService = true;
  } catch (error) {
    text = failureKey(error);
  }
  deps.log.error(text);
  // Only the service's own text is read as one of its keys; a thrown failure never is, whatever its message.
  if (text === '' || (fromService && isServiceKey(text))) return emptyServiceConfig(text);
  throw new LaunchFailure('Server error');
}

async function requestConfig({
  http,
  html,
  settings,
  state,
  log,
  readTimeoutMs,
}: ServiceRequestDeps): Promise<ServiceConfig> {
  const { baseUrl, ownerId, majorVersion } = settings;
  if (baseUrl === '' || ownerId === '' || majorVersion === '') throw new LaunchFailure('Configuration error');

  const request = http.get(baseUrl, {
    headers: { 'ga-visitor': ownerId, version: majorVersion },
    readTimeoutMs: readTimeoutMs ?? READ_TIMEOUT_MS,
  });
  const answer = await request;
  // Fails as "Server error" all the same; the log says which status it was.
  if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
  const header = answer.headers['set-cookie'];
  // Several headers arrive as a list; a list of empty values is as empty as no header.
  if (header === undefined || [header].flat().every((value) => value === ''))
    throw new LaunchFailure('No cookie');
  const cookie = await codec.extractConfigCookie(header);
  if (cookie === undefined) throw new LaunchFailure('Invalid cookie');
  const record = await codec.decodeServiceConfig(cookie, (field, form, readAs) =>
    log.error(`The service's "${field}" is not ${form}; it is read as ${readAs}.`),
  );
  if (record === undefined) throw new LaunchFailure('Invalid cookie');
  // The service's failure text is judged by the caller, before anything is published.
  if (record.errorMessage !== '') return record;

  if (record.banner) {
    const picture = await lookUpPicture(html, answer.body);
    // All four values in one piece of work, once the lookup has answered: the screen draws the announcement
    // whole instead of its texts first and the picture a chunk load and a parse later. A failed lookup still
    // leaves the three values that come before the picture.
    state.banner.set(true);
    state.headline.set(record.headline);
    state.body.set(record.body);
    if ('failure' in picture) throw picture.failure;
    state.bannerImage.set(picture.value);
  }

  return record;
}

/** The announcement picture of `page`, or the failure that stands in for it. */
async function lookUpPicture(
  html: HtmlParser,
  page: string,
): Promise<{ value: string } | { failure: unknown }> {
  if (page === '') return { failure: new LaunchFailure('Missing response data') };
  try {
    const picture = await html.findAttribute(page, PICTURE_ELEMENT, 'data-id');
    if (!picture.element) return { failure: new LaunchFailure('Missing element') };
    return { value: picture.value ?? '' };
  } catch (error) {
    return { failure: error };
  }
}

export interface ProbeDeps {
  http: HttpPort;
  /** Reads the marker out of the page. */
  html: HtmlParser;
  /** The four digits a genuine page carries in its `appRecId` element. */
  siteMarker: string;
  /** Receives one plain line for every failure on the way. */
  log: Log;
  /** How long a probe may take, from asking to the answer's end; default `READ_TIMEOUT_MS` (60000). */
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
 * `value` of the first `appRecId` element equal to the site marker, character for character. A web address
 * whose host is not plain ASCII (`hasPlainHost`) is refused unasked, with a log line. Never rejects.
 */
export async function probeMirror(deps: ProbeDeps, address: string): Promise<ProbeVerdict> {
  // The probe would vouch for one host and the in-app browser open another: Node reads "faß" as
  // "xn--fa-hia" and Chromium before 110 as "fass", which need not be the same owner's.
  if (isWebAddress(address) && !hasPlainHost(address)) {
    deps.log.log(`The mirror ${printableAddress(address)} is not probed: it ${HOST_READ_APART}`);
    return { genuine: false, reason: 'refused address' };
  }
  try {
    const answer = await deps.http.get(address, { readTimeoutMs: deps.readTimeoutMs ?? READ_TIMEOUT_MS });
    if (answer.status !== 200) return { genuine: false, reason: `HTTP ${answer.status}` };
    const { value: marker } = await deps.html.findAttribute(answer.body, MARKER_ID, 'value');
    if (marker === undefined) return { genuine: false, reason: 'no marker' };
    return marker === deps.siteMarker
      ? { genuine: true, reason: 'genuine' }
      : { genuine: false, reason: 'wrong marker' };
  } catch (error) {
    deps.log.log(`Mirror probe of ${printableAddress(address)} failed:`, failureKey(error));
    const reason = error instanceof HttpError || error instanceof UnavailableError ? error.reason : 'failed';
    return { genuine: false, reason };
  }
}
