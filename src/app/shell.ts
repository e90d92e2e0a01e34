import { mount } from 'svelte';
import { createLaunchState } from '../launch/launch-state';
import type { RawSettings } from '../launch/settings';
import App from './App.svelte';
import { homeInputs, launcherInputs, type HomePorts, type LauncherPorts } from './compose';
import { handleError } from './handle-error';
import { planStart } from './start-plan';

/** The platform's ports, asked for by each screen on its own: ports the home screen lacks spare the launch. */
export interface StartPorts {
  /** The resolver's HTTP and storage, the download links and the log. */
  launcher(): Promise<LauncherPorts>;
  /** The in-app browser and the log. */
  home(): Promise<HomePorts>;
}

/**
 * Starts the app once: prepares the screens for the start location, then creates the launcher screen in
 * `container`, which starts the launch. Nothing is drawn before both screens are prepared; a home screen that
 * cannot be prepared gives way to the 500 error page, a launcher screen that cannot leaves `container` empty.
 */
export async function startApp(
  container: Element,
  location: string,
  ports: StartPorts,
  settings: RawSettings,
): Promise<void> {
  const launchState = createLaunchState();
  const plan = await planStart(location, {
    prepareLauncher: async () => launcherInputs(await ports.launcher(), settings, launchState),
    prepareHome: async () => homeInputs(await ports.home(), launchState),
    handleError,
  });
  if (plan === undefined) return;
  try {
    mount(App, { target: container, props: plan });
  } catch (error) {
    console.error('The launcher screen failed while being drawn:', error);
  }
}
