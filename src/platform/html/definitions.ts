/** What one lookup found: whether the page has an element of that id, and the attribute's value. */
export interface ElementAttribute {
  element: boolean;
  value: string | undefined;
}

/**
 * Whole-page HTML parsing by the standard rules with scripting on, and lookup by id. Any text parses, the
 * empty one included; every call parses afresh. Rejects only when the parser itself cannot be had (a chunk
 * that fails to load on the web).
 */
export interface HtmlParser {
  /**
   * Reads `attribute` of the first element in tree order whose id is exactly `id`, template contents
   * included, by the rules of `lookupIn` (`lookup-rules.ts`).
   */
  findAttribute(page: string, id: string, attribute: string): Promise<ElementAttribute>;
}
