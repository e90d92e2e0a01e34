import { failureText } from '../launch/failure';
import type { LaunchState } from '../launch/launch-state';
import type { BuildSettings } from '../launch/settings';
import type { HtmlParser } from '../platform/html/html';
import type { HttpPort } from '../platform/http/http';
import type { Log } from '../platform/log/log';
import type { KeyValueStore } from '../platform/storage/storage';
import { createMirrorStore } from './mirror-store';
import { inspectMirror, type ProbeVerdict } from './probe';
import { resolveDomain } from './resolver';
import { fetchServiceConfig } from './service-config';
import type { DomainResolution, ServiceConfig } from './types';

/** How the service request ended: its configuration, or the key it failed with. */
export type ServiceOutcome = { config: ServiceConfig } | { failure: string };

export interface LaunchBindings {
  http: HttpPort;
  /** Reads the service's and the mirrors' pages. */
  html: HtmlParser;
  /** Where the mirrors that worked are remembered. */
  storage: KeyValueStore;
  settings: BuildSettings;
  /** Receives the service's announcement. */
  state: LaunchState;
  log: Log;
  /** Read time-out of the service request and of each probe; default `READ_TIMEOUT_MS` (60000). */
  readTimeoutMs?: number;
  /** Told of each probe as it ends, with the time it took. */
  onProbe?: (address: string, verdict: ProbeVerdict, ms: number) => void;
  /** Told of the service request as it ends, with the time it took. */
  onService?: (outcome: ServiceOutcome, ms: number) => void;
  /** The clock for those times, in ms; default `performance.now`. */
  now?: () => number;
}

/**
 * Binds the launch's collaborators once and gives the no-argument `resolveDomain()` that the launcher
 * screen calls (see `resolveDomain` for what it yields and the keys it rejects with).
 */
export function bindResolver(bindings: LaunchBindings): () => Promise<DomainResolution> {
  const { http, html, settings, state, log, readTimeoutMs, onProbe, onService } = bindings;
  const now = bindings.now ?? (() => performance.now());
  const store = createMirrorStore(bindings.storage);
  const probeDeps = { http, html, siteMarker: settings.siteMarker, log, readTimeoutMs };

  const fetchConfig = async () => {
    const start = now();
    let config: ServiceConfig;
    try {
      config = await fetchServiceConfig({ http, html, settings, state, log, readTimeoutMs });
    } catch (error) {
      onService?.({ failure: failureText(error) }, now() - start);
      throw error;
    }
    onService?.({ config }, now() - start);
    return config;
  };

  const probeMirror = async (address: string) => {
    const start = now();
    const verdict = await inspectMirror(probeDeps, address);
    onProbe?.(address, verdict, now() - start);
    return verdict.genuine;
  };

  return () =>
    resolveDomain({
      fetchServiceConfig: fetchConfig,
      probeMirror,
      store,
      installedVersion: settings.version,
      log,
    });
}
