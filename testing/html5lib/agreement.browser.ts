// Runs in the browser under test, old engines included: parses each suite input and each extra one with the
// platform's DOMParser and with parse5, and writes the verdict into the page, where `--dump-dom` can read it.
import { parse } from 'parse5';
import { LOOKUP_ROWS } from '../lookup-rows';
import { answerFrom, frameParser } from '../../src/platform/html/browser-lookup';
import { lookupIn } from '../../src/platform/html/lookup-rules';
import { parse5Tree } from '../../src/platform/html/parse5-lookup';
import { chromiumVersion, nativePlan, type NativePlan } from '../../src/platform/html/parser-gate';
import { settledPrefix } from '../../src/platform/html/settled-prefix';
import { createWebHtml } from '../../src/platform/html/web';
import { dumpDom, dumpParse5 } from './dump';
import type { AgreementVerdict } from './agreement-verdict';
import { withIds } from './with-ids';

interface Input {
  name: string;
  input: string;
}

const ENGINE = chromiumVersion(navigator.userAgent);
const ATTRIBUTES = ['id', 'value', 'class', 'data-n', 'title', 'lang'];

/**
 * The lookups, by every id the page has and three attributes each, that the web port answers from DOMParser's
 * tree (with its gate asked for each id) otherwise than parse5 does; and how many it so answered.
 */
function lookupsDiffering(
  input: string,
  parser: DOMParser,
): { differing: boolean; native: number; prefix: number } {
  const byId = withIds(input);
  const one = lookupsDifferingOn(byId.page, byId.ids, parser);
  const settled = prefixLookupsDiffering(byId.page, byId.ids, parser);
  let { differing, native } = one;
  differing ||= settled.differing;
  // One id on every element from the k-th start tag on: which of them comes first in tree order.
  for (let k = 0; k < byId.ids.length && !differing; k++) {
    let n = 0;
    const page = input.replace(/<[a-zA-Z][^\s/>]*/g, (tag) => (n++ >= k ? `${tag} id=QQ data-n=${n}` : tag));
    const same = lookupsDifferingOn(page, ['QQ'], parser);
    differing = same.differing;
    native += same.native;
  }
  return { differing, native, prefix: settled.native };
}

/**
 * The lookups the web port answers from DOMParser's tree of a settled prefix (`settledPrefix`) that differ from
 * parse5's on the whole page; and how many it so answered.
 */
function prefixLookupsDiffering(
  page: string,
  ids: string[],
  parser: DOMParser,
): { differing: boolean; native: number } {
  let standard: ReturnType<typeof parse> | undefined;
  let native = 0;
  for (const id of ids) {
    const settled = settledPrefix(page, id, ENGINE);
    if (settled === undefined) continue;
    const document = parser.parseFromString(settled.prefix, 'text/html');
    standard ??= parse(page, { scriptingEnabled: true });
    for (const attribute of ATTRIBUTES) {
      const found = answerFrom(document, settled.plan, id, attribute);
      // Left to parse5, or to the whole page where the prefix holds no such element.
      if (found === undefined || !found.element) break;
      native++;
      const expected = lookupIn(parse5Tree, standard, id, attribute);
      if (found.element !== expected.element || found.value !== expected.value)
        return { differing: true, native };
    }
  }
  return { differing: false, native };
}

function lookupsDifferingOn(
  page: string,
  ids: string[],
  parser: DOMParser,
): { differing: boolean; native: number } {
  // Only the ids the gate sends to DOMParser are looked up there. A page it keeps from DOMParser for all of
  // them (deep nesting among them) is not parsed at all: a 1500-level input parsed once for each of its
  // elements, by both parsers, took Chromium 106's renderer down now and then, and asked nothing of the gate.
  // A loop, not flatMap: the page runs in Chromium 64 too.
  const planned: { id: string; plan: NativePlan }[] = [];
  for (const id of ids) {
    const plan = nativePlan(page, id, ENGINE);
    if (plan !== undefined) planned.push({ id, plan });
  }
  if (planned.length === 0) return { differing: false, native: 0 };
  const document = parser.parseFromString(page, 'text/html');
  const standard = parse(page, { scriptingEnabled: true });
  let native = 0;
  for (const { id, plan } of planned) {
    for (const attribute of ATTRIBUTES) {
      const found = answerFrom(document, plan, id, attribute);
      if (found === undefined) break;
      native++;
      const expected = lookupIn(parse5Tree, standard, id, attribute);
      if (found.element !== expected.element || found.value !== expected.value)
        return { differing: true, native };
    }
  }
  return { differing: false, native };
}

async function judge(inputs: Input[], extras: Input[]): Promise<AgreementVerdict> {
  const verdict: AgreementVerdict = {
    engine: navigator.userAgent,
    inputs: inputs.length,
    sentToDomParser: 0,
    differingSent: [],
    differingSentInComments: [],
    differingUngated: [],
    lookupDifferingSent: [],
    nativeLookups: 0,
    nativeLookupsInNoscript: 0,
    prefixLookups: 0,
    extras: extras.length,
    differingExtras: [],
    lookupMismatches: [],
  };
  const parser = await frameParser();
  const judged = [
    ...inputs.map((input) => ({ ...input, extra: false })),
    ...extras.map((input) => ({ ...input, extra: true })),
  ];
  for (const { name, input, extra } of judged) {
    const nativeDocument = parser.parseFromString(input, 'text/html');
    const standardDocument = parse(input, { scriptingEnabled: true });
    const native = dumpDom(nativeDocument);
    const standard = dumpParse5(standardDocument);
    const plan = nativePlan(input, ABSENT_ID, ENGINE);
    const sent = plan !== undefined && answerFrom(nativeDocument, plan, ABSENT_ID, 'id') !== undefined;
    if (sent && !extra) verdict.sentToDomParser++;
    const lookups = lookupsDiffering(input, parser);
    verdict.nativeLookups += lookups.native;
    verdict.prefixLookups += lookups.prefix;
    if (/<noscript/i.test(input)) verdict.nativeLookupsInNoscript += lookups.native;
    if (lookups.differing) verdict.lookupDifferingSent.push(name);
    if (native === standard) continue;
    // With scripting off, a noscript's contents are elements, and a reference without ";" may be read
    // otherwise where the lookup checks the value it reads: the lookups above are what must agree there.
    if (sent && !/<noscript/i.test(input) && !plan.checkValue) {
      // Where only comments stand elsewhere, no lookup can tell the trees apart.
      if (dumpDom(nativeDocument, 'lookup') === dumpParse5(standardDocument, 'lookup'))
        verdict.differingSentInComments.push(name);
      else verdict.differingSent.push(name);
    }
    if (extra) verdict.differingExtras.push(name);
    // What the list of constructs is measured from: every difference but the two that are settled anyway.
    else if (!/<select|<noscript/i.test(input)) verdict.differingUngated.push(name);
  }
  const webHtml = createWebHtml();
  for (const { name, page, id = 'x', attribute = 'data-id', expected } of LOOKUP_ROWS) {
    const found = await webHtml.findAttribute(page, id, attribute);
    if (found.value !== expected) verdict.lookupMismatches.push(name);
  }
  return verdict;
}

// An id no input spells, for the gate's answer on the page as a whole.
const ABSENT_ID = 'appRecId';

function takeInputs(id: string): Input[] {
  const source = document.getElementById(id);
  const inputs = JSON.parse(source?.textContent ?? '[]') as Input[];
  source?.remove();
  return inputs;
}

judge(takeInputs('inputs'), takeInputs('extras')).then(
  (verdict) => {
    const out = document.createElement('pre');
    out.id = 'verdict';
    out.textContent = JSON.stringify(verdict);
    document.body.appendChild(out);
  },
  (error: unknown) => {
    const out = document.createElement('pre');
    out.id = 'verdict-error';
    out.textContent = String(error);
    document.body.appendChild(out);
  },
);
