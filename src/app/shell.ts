import { mount } from 'svelte';
import type { Platform } from '../platform/platform';
import type { RawSettings } from '../launch/settings';
import App from './App.svelte';
import { composeApp } from './compose';
import { handleError } from './handle-error';
import { planStart } from './start-plan';

/**
 * Starts the app once: prepares the screens for the start location, then creates the launcher screen in
 * `container`, which starts the launch. Nothing is drawn before both screens are prepared.
 */
export async function startApp(
  container: Element,
  location: string,
  platform: () => Promise<Platform>,
  settings: RawSettings,
): Promise<void> {
  const parts = platform().then((ports) => composeApp(ports, settings));
  const plan = await planStart(location, {
    prepareHome: async () => (await parts).home,
    prepareLauncher: async () => (await parts).launcher,
    handleError,
  });
  if (plan === undefined) return;
  try {
    mount(App, { target: container, props: plan });
  } catch (error) {
    console.error('The launcher screen failed while being drawn:', error);
  }
}
