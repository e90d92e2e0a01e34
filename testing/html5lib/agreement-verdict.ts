/** What the parser agreement page finds in one engine. */
export interface AgreementVerdict {
  engine: string;
  /** Whole-document suite tests that hold with scripting on. */
  inputs: number;
  /** Of those, the inputs that the web port parses with DOMParser. */
  sentToDomParser: number;
  /**
   * Inputs without noscript sent to DOMParser whose tree differs from parse5's other than in where comments
   * stand: must stay empty.
   */
  differingSent: string[];
  /** Inputs without noscript sent to DOMParser whose trees differ only in where comments stand. */
  differingSentInComments: string[];
  /**
   * Inputs where, with an id added to every start tag, some lookup by those ids that the web port answers
   * from DOMParser's tree (its gate asked for that id) differs from parse5's answer: must stay empty in
   * every engine.
   */
  lookupDifferingSent: string[];
  /** Lookups (id, attribute) answered from DOMParser's tree; of those, on inputs with a noscript. */
  nativeLookups: number;
  nativeLookupsInNoscript: number;
  /** Lookups answered from DOMParser's tree of a page's settled prefix; a differing one is in `lookupDifferingSent`. */
  prefixLookups: number;
  /** Inputs without `<select` or `<noscript` whose trees differ, sent or not: what the gate is drawn from. */
  differingUngated: string[];
  /** Extra inputs (`agreementExtras`), judged as the suite's: those sent and differing are in `differingSent`. */
  extras: number;
  /** Extra inputs whose trees differ, sent or not: the constructs the gate must catch in this engine. */
  differingExtras: string[];
  /** Lookup cases that the web port answers otherwise than the rules say. */
  lookupMismatches: string[];
}
