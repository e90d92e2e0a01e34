import type { ErrorPageProps } from '../screens/ErrorPage.svelte';
import type { HomeScreenProps } from '../screens/HomeScreen.svelte';
import type { LauncherScreenProps } from '../screens/LauncherScreen.svelte';
import type { handleError } from './handle-error';
import { matchRoute } from './routes';

/** The launcher screen's inputs other than its content. */
export type LauncherInputs = Omit<LauncherScreenProps, 'content'>;

/** The screen the launcher screen shows as its content. */
export type ContentScreen =
  { name: 'home'; props: HomeScreenProps } | { name: 'error'; props: ErrorPageProps };

/** Everything the first draw needs, prepared in full before it. */
export interface StartPlan {
  launcher: LauncherInputs;
  screen: ContentScreen;
}

export interface StartDeps {
  prepareHome(): Promise<HomeScreenProps>;
  prepareLauncher(): Promise<LauncherInputs>;
  handleError: typeof handleError;
}

const INTERNAL_ERROR: ErrorPageProps = { status: 500, message: 'Internal Error' };

/**
 * Looks the start location up and prepares the launcher screen, then its content: the home screen for "/",
 * the error page otherwise or when the home screen cannot be prepared. Yields nothing, and prepares no
 * content, when the launcher screen cannot be prepared; every such failure has gone to `handleError`, once.
 */
export async function planStart(location: string, deps: StartDeps): Promise<StartPlan | undefined> {
  const route = matchRoute(location);
  if ('failure' in route) {
    const { status, message, detail } = route.failure;
    deps.handleError(new Error(detail), route.path, status, message);
  }
  let launcher: LauncherInputs;
  try {
    launcher = await deps.prepareLauncher();
  } catch (error) {
    deps.handleError(error, route.path, INTERNAL_ERROR.status, INTERNAL_ERROR.message);
    return undefined;
  }
  if ('failure' in route) {
    const { status, message } = route.failure;
    return { launcher, screen: { name: 'error', props: { status, message } } };
  }
  try {
    return { launcher, screen: { name: 'home', props: await deps.prepareHome() } };
  } catch (error) {
    deps.handleError(error, route.path, INTERNAL_ERROR.status, INTERNAL_ERROR.message);
    return { launcher, screen: { name: 'error', props: INTERNAL_ERROR } };
  }
}
