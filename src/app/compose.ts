import { bindResolver } from '../mirrors/bind-launch';
import type { LaunchState } from '../launch/launch-state';
import { settingsFrom, type RawSettings } from '../launch/settings';
import type { HomeScreenProps } from '../screens/HomeScreen.svelte';
import type { Platform } from '../platform/platform';
import type { LauncherInputs } from './start-plan';

/** The ports the launcher screen's launch work needs. */
export type LauncherPorts = Pick<Platform, 'http' | 'storage' | 'links' | 'log'>;

/** The ports the home screen needs to enter the site. */
export type HomePorts = Pick<Platform, 'browser' | 'log'>;

/** Wires the resolver over the launch ports and the build settings; throws on malformed settings. */
export function launcherInputs(
  ports: LauncherPorts,
  raw: RawSettings,
  launchState: LaunchState,
): LauncherInputs {
  const settings = settingsFrom(raw);
  const { http, storage, links, log } = ports;
  const resolveDomain = bindResolver({ http, storage, settings, state: launchState, log });
  return { resolveDomain, launchState, installedVersion: settings.version, links, log };
}

/** The home screen's inputs: the run's one launch state and the in-app browser. */
export function homeInputs(ports: HomePorts, launchState: LaunchState): HomeScreenProps {
  return { launchState, browser: ports.browser, log: ports.log };
}
