/*
 * Runs `parsesNatively` on short pages, one construct each, and checks which parser they are meant
 * for. Pages in the first table must give false and so go to parse5; pages in the second must give
 * true and may go to the browser's `DOMParser`. The answer comes from the page's text alone, so
 * nothing is parsed here.
 */
import { describe, expect, it } from 'vitest';
import { sitePage } from '../../../bench/pages';
import { parsesNatively } from './native-parse';

describe('parsesNatively', () => {
  // Mixed case such as `<NoScript>` holds the pattern to ignoring case, and `\nStyle = ` to taking
  // a line feed before the name and blanks before the "=".
  it.each([
    ['noscript', '<head><NoScript><p id=x></noscript>'],
    ['select', '<SELECT><option id=x>'],
    ['a processing instruction', '<?xml version="1.0"?><p id=x>'],
    ['search', '<p><search id=x>'],
    ['command', '<Command id=x>'],
    ['a comment after </body>', '<body></body >\n<!-- x -->'],
    ['a comment after </html>', '<html></html><!-- generated in 3 ms -->'],
    ['dialog', '<p>a<dialog id=x>'],
    ['svg', '<svg viewBox="0 0 1 1"><path id=x /></svg>'],
    ['a style element', '<head><STYLE>p{}</style>'],
    ['a style attribute', '<p id=x\nStyle = "color: red">'],
    ['an event handler', '<a href=/ onClick="go()">'],
    ['a base address', '<base href="https://elsewhere.example/">'],
    ['a frame', '<template><frame id=x></template>'],
    ['noembed', '<noembed><!--<noembed></noembed>--></noembed>'],
    ['math', '<math></p><foo id=x>'],
  ])('leaves a page with %s to parse5', (_name, page) => {
    expect(parsesNatively(page)).toBe(false);
  });

  // `data-style=x` passes because the pattern wants a blank, "/" or a quote right before `style`,
  // and `&lt;svg&gt;` because it has no literal "<".
  it.each([
    ['a site page', sitePage(20_000, '4821')],
    ['the empty page', ''],
    ['a comment before </body>', '<body><!-- x --></body></html>'],
    ['text that names the constructs', '<p>select, noscript and svg &lt;svg&gt;</p>'],
    ['an external stylesheet and a data attribute', '<link rel=stylesheet href=/s.css><p data-style=x>'],
  ])('gives %s to DOMParser', (_name, page) => {
    expect(parsesNatively(page)).toBe(true);
  });
});
