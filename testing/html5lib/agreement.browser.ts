// Runs in the browser under test, old engines included: parses each suite input and each extra one with the
// platform's DOMParser and with parse5, and writes the verdict into the page, where `--dump-dom` can read it.
import { parse } from 'parse5';
import { LOOKUP_ROWS } from '../lookup-rows';
import { elementAttribute, findById } from '../../src/platform/html/lookup-rules';
import { lookupWithParse5 } from '../../src/platform/html/parse5-lookup';
import { domTree } from '../../src/platform/html/dom-tree';
import { parsesNatively } from '../../src/platform/html/parser-gate';
import { createWebHtml } from '../../src/platform/html/web';
import { dumpDom, dumpParse5 } from './dump';
import type { AgreementVerdict } from './agreement-verdict';

interface Input {
  name: string;
  input: string;
}

// Every start tag gets an id of its own (a clone of an element carries its id along), so that a lookup can ask
// for each element the input makes.
function withIds(input: string): { page: string; ids: string[] } {
  const ids: string[] = [];
  const page = input.replace(/<[a-zA-Z][^\s/>]*/g, (tag) => {
    ids.push(`t${ids.length}`);
    return `${tag} id=${ids[ids.length - 1]}`;
  });
  return { page, ids };
}

function lookupsAgree(input: string): boolean {
  const { page, ids } = withIds(input);
  const document = new DOMParser().parseFromString(page, 'text/html');
  return ids.every((id) =>
    ['id', 'value', 'class'].every((attribute) => {
      const native = elementAttribute(domTree, findById(domTree, document, id), attribute);
      const standard = lookupWithParse5(page, id, attribute);
      return native.element === standard.element && native.value === standard.value;
    }),
  );
}

async function judge(inputs: Input[], extras: Input[]): Promise<AgreementVerdict> {
  const verdict: AgreementVerdict = {
    engine: navigator.userAgent,
    inputs: inputs.length,
    sentToDomParser: 0,
    differingSent: [],
    differingUngated: [],
    lookupDifferingSent: [],
    extras: extras.length,
    differingExtras: [],
    lookupMismatches: [],
  };
  const judged = [
    ...inputs.map((input) => ({ ...input, extra: false })),
    ...extras.map((input) => ({ ...input, extra: true })),
  ];
  for (const { name, input, extra } of judged) {
    const native = dumpDom(new DOMParser().parseFromString(input, 'text/html'));
    const standard = dumpParse5(parse(input, { scriptingEnabled: true }));
    const sent = parsesNatively(input);
    if (sent && !extra) verdict.sentToDomParser++;
    if (native === standard) continue;
    if (sent) {
      verdict.differingSent.push(name);
      if (!lookupsAgree(input)) verdict.lookupDifferingSent.push(name);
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
