import { html, parse, type DefaultTreeAdapterTypes } from 'parse5';
import { cannotHoldId, lookupIn, type LookupTree } from './lookup-rules';
import type { ElementAttribute } from './definitions';

type Node = DefaultTreeAdapterTypes.Node;
type Element = DefaultTreeAdapterTypes.Element;

// The parser keeps the first of duplicate attributes, so the first match is the one that counts. Attributes
// in foreign content may carry a prefix (`xlink:href`); they are matched by their qualified name, as the DOM does.
function attributeValue(element: Element, name: string): string | undefined {
  for (const attr of element.attrs) {
    const qualified = attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name;
    if (qualified === name) return attr.value;
  }
  return undefined;
}

const NO_CHILDREN: readonly Node[] = [];

/** parse5's default tree, read the way the lookup reads a DOM. */
export const parse5Tree: LookupTree<Node, Element> = {
  asElement: (node) => ('tagName' in node ? node : undefined),
  searchChildren: (node) =>
    'content' in node ? node.content.childNodes : 'childNodes' in node ? node.childNodes : NO_CHILDREN,
  attribute: attributeValue,
  htmlName: (element) => (element.namespaceURI === html.NS.HTML ? element.tagName : undefined),
  textContent(element) {
    let text = '';
    const pending: Node[] = [...element.childNodes].reverse();
    for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
      if (node.nodeName === '#text') text += (node as DefaultTreeAdapterTypes.TextNode).value;
      else if ('childNodes' in node)
        for (let i = node.childNodes.length - 1; i >= 0; i--) pending.push(node.childNodes[i]!);
    }
    return text;
  },
};

/** The lookup on parse5's tree of `page`, parsed with scripting on. */
export function lookupWithParse5(page: string, id: string, attribute: string): ElementAttribute {
  if (cannotHoldId(page, id)) return { element: false, value: undefined };
  return lookupIn(parse5Tree, parse(page, { scriptingEnabled: true }), id, attribute);
}

// A small page with the constructs real pages have, for `warmUp`.
const WARM_UP_PAGE =
  '<!doctype html><html lang="fa"><head><meta charset="utf-8"><title>t</title><style>.a{margin:0}</style>' +
  '<script>var s = "<b>";</script></head><body><noscript><iframe src="/n" height="0"></iframe></noscript>' +
  '<header class="nav"><a href="/?a=1&amp;b=2">خانه</a><form action="/s"><input name="q"><select name="c">' +
  '<option value="1">یک<option value="2">دو</select><button>برو</button></form></header><main>' +
  '<article class="card" data-id="1" style="color:red"><h2>عنوان &laquo;نقل&raquo; &copy;</h2><p>متن <b>واژه' +
  '<i>نشانه</i></b> و <a href="/t/1">برچسب</a></p><ul><li>یک<li>دو</ul><table><tr><td>1<td>2</table>' +
  '<svg viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg><img src="/i.jpg" alt=""></article><!-- c -->' +
  '<input type="hidden" id="appRecId" value="0000"></main></body></html>';

/**
 * Lookups on a small page, one a task, so that the engine has compiled the parser before the first real page
 * comes. Measured in Chromium, unthrottled: a first lookup of a 100 KB styled page takes 43 ms cold, 14 ms after
 * these 40 tasks of about 4 ms each (a megabyte: 117 and 83 ms). Each task is short, so the screen never
 * waits on it.
 */
export async function warmUp(tasks = 40): Promise<void> {
  for (let i = 0; i < tasks; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    lookupWithParse5(WARM_UP_PAGE, 'appRecId', 'value');
  }
}
