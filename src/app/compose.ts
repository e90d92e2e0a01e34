import { bindResolver } from '../mirrors/bind-launch';
import { createLaunchState } from '../launch/launch-state';
import { settingsFrom, type RawSettings } from '../launch/settings';
import type { HomeScreenProps } from '../screens/HomeScreen.svelte';
import type { Platform } from '../platform/platform';
import type { LauncherInputs } from './start-plan';

/** The screens' inputs, wired once for the whole run. */
export interface AppParts {
  launcher: LauncherInputs;
  home: HomeScreenProps;
}

/** Wires the app's one launch state, the platform's ports and the build settings into the screens. */
export function composeApp(platform: Platform, raw: RawSettings): AppParts {
  const settings = settingsFrom(raw);
  const launchState = createLaunchState();
  const { http, html, storage, browser, links, log } = platform;
  const resolveDomain = bindResolver({ http, html, storage, settings, state: launchState, log });
  return {
    launcher: { resolveDomain, launchState, installedVersion: settings.version, links, log },
    home: { launchState, browser, log },
  };
}
