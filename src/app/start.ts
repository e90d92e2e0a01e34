import { mount } from 'svelte';
import { failureKey } from '../launch/failure';
import { createLaunchState, type LaunchState } from '../launch/launch-state';
import { settingsFrom, type RawSettings } from '../launch/settings';
import { resolveDomain } from '../mirrors/resolver';
import type { InAppBrowser } from '../platform/browser/definitions';
import { createWebHtml } from '../platform/html/web';
import type { HttpPort } from '../platform/http/definitions';
import type { LinkOpener } from '../platform/links/definitions';
import { createConsoleLog } from '../platform/log/console';
import type { Platform } from '../platform/platform';
import { loaded, registerPort } from '../platform/register-port';
import type { KeyValueStore } from '../platform/storage/definitions';
import type { ErrorPageProps } from '../screens/ErrorPage.svelte';
import type { HomeScreenProps } from '../screens/HomeScreen.svelte';
import LauncherScreen, {
  type ContentScreen,
  type LauncherScreenProps,
} from '../screens/LauncherScreen.svelte';

/**
 * The ports of the platform the app runs on, one registration each. Only the log comes with the main bundle;
 * the rest is fetched after the first draw, or by a first call that comes sooner. The page starts fetching the
 * platform's HTTP client with the main bundle (tools/vite/http-preload-plugin.ts), and `startApp` creates the
 * launcher screen once it is in, so the service request, made while that screen is being created, leaves then.
 */
export function appPorts(): Platform {
  const log = createConsoleLog();
  return {
    http: registerPort<HttpPort>({
      web: () => import('../platform/http/web').then((m) => m.createWebHttp()),
      native: () => import('../platform/http/native').then((m) => m.createNativeHttp()),
    }),
    html: createWebHtml(),
    storage: registerPort<KeyValueStore>({
      web: () => import('../platform/storage/web').then((m) => m.createWebStorage()),
      native: () => import('../platform/storage/native').then((m) => m.createNativeStorage()),
    }),
    browser: registerPort<InAppBrowser>({
      web: () => import('../platform/browser/web').then((m) => m.createWebBrowser()),
      native: () => import('../platform/browser/native').then((m) => m.createNativeBrowser({ log })),
    }),
    links: registerPort<LinkOpener>({
      web: () => import('../platform/links/web').then((m) => m.createWebLinks()),
      native: () => import('../platform/links/native').then((m) => m.createNativeLinks()),
    }),
    log,
  };
}

/** The screens a route can show. */
export type RouteScreen = 'home';

/** The route table: paths matched exactly. */
const ROUTES: ReadonlyMap<string, RouteScreen> = new Map([['/', 'home']]);

/** Why the start location shows the error page: the status and fixed message shown, the detail logged. */
export interface RoutingFailure {
  status: number;
  message: string;
  detail: string;
}

export type RouteMatch = { path: string; screen: RouteScreen } | { path: string; failure: RoutingFailure };

/**
 * Looks the path of `location` (an absolute address or a path) up in the route table; its query and
 * fragment play no part.
 */
export function matchRoute(location: string): RouteMatch {
  const path = new URL(location, 'http://start.invalid/').pathname;
  const screen = ROUTES.get(path);
  if (screen !== undefined) return { path, screen };
  return { path, failure: { status: 404, message: 'Not Found', detail: `Not found: ${path}` } };
}

/** The launcher screen's inputs other than its content. */
export type LauncherInputs = Omit<LauncherScreenProps, 'screen'>;

/** Everything the first draw needs, prepared in full before it. */
export interface StartPlan {
  launcher: LauncherInputs;
  screen: ContentScreen;
}

/**
 * The error hook: writes a routing failure, with its detail text, to the console error log.
 * It returns nothing, so the error page shows the fixed message of the failure's kind, never the detail.
 */
function handleError(error: unknown, location: string, status: number, message: string): void {
  console.error(`Routing failure at ${location}: ${status} ${message}: ${failureKey(error)}`, error);
}

/** How each screen of a start is prepared, and where its failures go. */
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

function launcherInputs(ports: Platform, raw: RawSettings, launchState: LaunchState): LauncherInputs {
  const settings = settingsFrom(raw);
  const { http, html, storage, links, log } = ports;
  return {
    resolveDomain: () => resolveDomain({ http, html, storage, settings, state: launchState, log }),
    launchState,
    installedVersion: settings.version,
    links,
    log,
  };
}

/**
 * Starts the app once: prepares the screens for the start location, then, once the HTTP client is in (or
 * could not be loaded), creates the launcher screen in `container`, which starts the launch. Nothing is drawn
 * before both screens are prepared; a home screen that cannot be prepared gives way to the 500 error page, a
 * launcher screen that cannot leaves `container` empty.
 */
export async function startApp(
  container: Element,
  location: string,
  ports: Platform,
  settings: RawSettings,
): Promise<void> {
  const launchState = createLaunchState();
  const plan = await planStart(location, {
    prepareLauncher: async () => launcherInputs(ports, settings, launchState),
    prepareHome: async () => ({ launchState, browser: ports.browser, log: ports.log }),
    handleError,
  });
  if (plan === undefined) return;
  // The launcher screen sends the service request as it is created; with the HTTP client in (the page fetched
  // it beside the main bundle) the request leaves then, instead of a task after the whole screen is built.
  await loaded(ports.http);
  try {
    mount(LauncherScreen, { target: container, props: { ...plan.launcher, screen: plan.screen } });
  } catch (error) {
    console.error('The launcher screen failed while being drawn:', error);
  }
}
