import type { LookupTree } from '../../mirrors/html';

const HTML_NS = 'http://www.w3.org/1999/xhtml';

// A browser's own parser builds the standard tree, but with scripting off, and every engine the app runs in
// lags the standard somewhere. A page with any of these goes to parse5. Each names the engines whose trees
// differ from parse5's on the html5lib tree-construction suite (testing/html5lib/agreement-page.ts).
const STANDARD_PARSER_ONLY = new RegExp(
  [
    '<(?:' +
      [
        // Scripting off reads the contents of noscript as elements; the lookup's rules read them as text.
        'noscript',
        // The 2025 select rules: current Chromium keeps elements inside select that parse5 and Chromium 106 drop.
        'select',
        // Current Chromium reads `<?` as the start of a processing instruction, not of a bogus comment.
        '\\?',
        // Chromium 106 and older know neither search (an open p stays open) nor the obsolete command (void).
        'search',
        'command',
        // Chromium 92 treats dialog as an unknown inline element, so it does not close an open p.
        'dialog',
        // Chromium 92 does not adjust the case of the newer SVG attribute and element names.
        'svg',
        // Chromium 64 keeps frame elements inside template, reads comments inside noembed as markup, and
        // lets `</p>` and `</br>` break out of math differently.
        'frame',
        'noembed',
        'math',
        // A parsed document shares the app's Content-Security-Policy, and Chromium checks inline styles,
        // event handler attributes and base addresses in it as it parses: blocked, yet reported as the
        // app's violations.
        'style',
        'base',
      ].join('|') +
      ')',
    '[\\s/"\'](?:style|on[a-z]+)\\s*=',
    // Chromium 106 and older put a comment after </body> or </html> into the body.
    '<\\/(?:body|html)[\\s\\S]*<!',
  ].join('|'),
  'i',
);
// Left to DOMParser: one case of the adoption agency (misnested end tags of formatting elements around more
// than three elements), where Chromium 106 and older wrap a later block in one more empty clone of a
// formatting element. A clone comes after its original in tree order, so the first element of every id and
// what the lookup reads from it stay the same; the agreement page checks that with an id on every element.

/** True when the platform's `DOMParser` gives `page` the tree that the standard parser with scripting on does. */
export function parsesNatively(page: string): boolean {
  // One pattern, so that a page of megabytes is scanned once.
  return !STANDARD_PARSER_ONLY.test(page);
}

/** A DOM tree as the lookup reads it. */
export const domTree: LookupTree<Node, Element> = {
  asElement: (node) => (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : undefined),
  searchChildren: (node) => (node instanceof HTMLTemplateElement ? node.content.childNodes : node.childNodes),
  attribute: (element, name) => element.getAttribute(name) ?? undefined,
  htmlName: (element) => (element.namespaceURI === HTML_NS ? element.localName : undefined),
  textContent: (element) => element.textContent,
};
