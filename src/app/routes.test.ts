/*
 * Checks the route lookup alone, comparing the whole result for each location, so an extra or
 * missing field fails too.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute } from './routes';

describe('matchRoute', () => {
  it.each([
    ['the root', 'https://localhost/'],
    ['the root with a query', 'https://localhost/?utm=1&x=/other'],
    ['the root with a fragment', 'https://localhost/#/other'],
    ['a bare path', '/'],
    ['a bare path with query and fragment', '/?a#b'],
  ])('shows the home screen for %s', (_, location) => {
    expect(matchRoute(location)).toEqual({ path: '/', screen: 'home' });
  });

  // Matching is exact, with no folding of case or slashes. The doubled slash is given as an
  // absolute address because a bare `//` would be parsed as the start of a host name, not as a
  // path.
  it.each([
    ['another path', 'https://localhost/other', '/other'],
    ['a path under the root', 'https://localhost/other/deeper?x=1', '/other/deeper'],
    ['the page file itself', 'https://localhost/index.html', '/index.html'],
    ['a doubled slash', 'https://localhost//', '//'],
    ['another case', '/Other', '/Other'],
  ])('fails with 404 for %s, naming the path only in the detail', (_, location, path) => {
    expect(matchRoute(location)).toEqual({
      path,
      failure: { status: 404, message: 'Not Found', detail: `Not found: ${path}` },
    });
  });
});
