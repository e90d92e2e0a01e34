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
