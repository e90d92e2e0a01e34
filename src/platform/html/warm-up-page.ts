// Pages for warming parse5 up before the first real page comes. The engine compiles each of the parser's
// functions for the inputs it has seen run through it: a page that takes a path the warm-up never took (a
// script's text, a single-quoted attribute, a text of Latin letters only) throws that compiled code away and
// runs slowly again. So these pages take the paths real sites' pages take, each page a little differently,
// every second one without a character beyond Latin-1 (the engine keeps such text in a form of its own, as
// it does for some 90 of the 258 pages of the bench's corpus).

const SCRIPT_END = '</' + 'script>';

// Texts of the two kinds, with the character references pages carry.
const TEXTS: readonly (readonly [string, string])[] = [
  ['متن کوتاه خبر با ویرگول، نقطه و اعداد ۱۲۳.', 'A short news text, with commas, dots and numbers 123.'],
  [
    'شرایط &amp; قوانین &laquo;نقل&raquo; &copy; &#1587;&#x633;',
    'Terms &amp; rules &laquo;quoted&raquo; &copy; &#169;&#xA9;',
  ],
  ['  \n\t  ', '  \r\n\t  '],
  ['a &lt; b &gt; c &nbsp;d &quot;e&quot; &hellip;', 'a &lt; b &gt; c &nbsp;d &quot;e&quot; &hellip;'],
];

const SCRIPT =
  '(function (w, d) { var a = [1, 2, 3], o = { "k": "v<" + "/b>", n: 1e3 }; for (var i = 0; i < a.length; i++) ' +
  '{ if (a[i] > 1 && a[i] <= 3 || !o.n) { w["x" + i] = d.createElement("div"); } } ' +
  'w.addEventListener("load", function () { d.body.className += " ready"; }); })(window, document);';

const STYLE =
  '.card{margin:1rem;border-radius:8px;box-shadow:0 1px 2px rgba(0,0,0,.2)}.nav a:hover>span{color:#c2185b}' +
  '@media (max-width:600px){.card{margin:.5rem}}@font-face{font-family:"V";src:url(/f.woff2) format("woff2")}';

/** Markup some pages have and others not, one a page in turn. */
const SOMETIMES: readonly string[] = [
  '<template><div class="t">t</div></template><math><mi>x</mi><mo>=</mo><mn>1</mn></math>',
  '<iframe src="/frame" title="f"></iframe><video src="v.mp4" controls></video><object data="o"></object>',
  '<dl><dt>a<dd>b</dl><pre>\n  kept </pre><blockquote><p>quoted</blockquote><hr>',
  '<button><a href="/b">x</a></button><font color=red>f</font><center>c</center><nobr>n</nobr>',
  '<ol><li><p>a<li>b</ol><h3><span>x</h3></span><div><p>unclosed</div><table><tr><td>t</table>',
  '<script><!-- if (a) { document.write("<script>x<\\/script>") } -->' + SCRIPT_END,
  '<svg><foreignObject><p>in svg</p></foreignObject><title>t</title><style>.s{fill:red}</style></svg>',
];

/**
 * The `k`th page of the warm-up, some 4 KB: a head and a body as sites write them, with an input of the
 * marker's id at the end, so that the lookup walks the whole tree.
 */
export function warmUpPage(k: number): string {
  const latin = k % 2 === 0;
  const quote = ['"', "'", ''][k % 3]!;
  const attr = (value: string) =>
    quote === '' ? value.replace(/[\s"'=<>`]/g, '') || 'x' : quote + value + quote;
  const text = TEXTS[k % TEXTS.length]![latin ? 1 : 0];
  const words = latin
    ? ['Title', 'word', 'mark', 'tag', 'Search']
    : ['عنوان', 'واژه', 'نشانه', 'برچسب', 'جستجو'];
  let page =
    (k % 4 === 1 ? '<!DOCTYPE html>\r\n<HTML lang="fa" dir=rtl>' : '<!doctype html><html lang="en">') +
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${words[0]} ${k} &amp; x</title><link rel="stylesheet" href="/s.css?v=${k}">` +
    `<style>.a${k}{margin:0;content:"<b>"}${STYLE}</style>` +
    `<script>${SCRIPT}var d${k} = {"a":[1,2,3],"s":"<div>\\"x\\"</div>"}; if (1 < 2 && 3 > 2) ` +
    `{ document.write("<p>" + d${k}.s + "</p>"); } // <!-- c${SCRIPT_END}` +
    `<script type="application/ld+json">{"@context":"https://schema.org","name":"n${k}"}${SCRIPT_END}` +
    `<!--[if lt IE 9]><script src="/h.js">${SCRIPT_END}<![endif]-->` +
    `<noscript><img height="1" width="1" style="display:none" src="/p?id=${k}&amp;ev=PageView&noscript=1"/></noscript>` +
    `</head><BODY class="home page-${k}"><noscript><iframe src="/ns.html?id=GTM-${k}" height="0" width="0" ` +
    'style="display:none;visibility:hidden"></iframe></noscript>' +
    `<div class=${attr(`row r${k}`)} id=${attr(`d${k}`)} data-x=${attr(`{"a":${k}}`)}>` +
    `<header class="nav"><ul><li><a href="/?a=${k}&amp;b=2&c=3" title=${attr(`T ${k}`)}>${text}</a>` +
    `<li><a href=/t/${k}>x</a></ul></header>` +
    `<article data-id="${k}" style="color:red;background:url('/i.png')"><h2><A HREF="/p/${k}">${words[0]} ${k}</A></h2>` +
    `<img src="/i/${k}.jpg" alt="" width=320 height=180 loading=lazy><br/><br>` +
    `<p>${text} ${text} <b>${words[1]}<i>${words[2]}</b> ${words[1]}</i> <a href="/x">${words[3]} <span>s</span></a>` +
    `<p>${text}<em>e</em><strong>s</strong>` +
    '<table class="t"><thead><tr><th>h</th></tr></thead><tbody><tr><td>1<td>2</tr>' +
    `<tr><td colspan=2>${text}</td></tr></tbody></table>` +
    '<svg viewBox="0 0 24 24" xmlns="http://www.w3.org/2000/svg" class="icon"><defs>' +
    `<linearGradient id="g${k}"><stop offset="0"/></linearGradient></defs>` +
    `<path d="M0 0h24v24H0z" fill-rule="evenodd"/><use xlink:href="#i${k}"></use></svg>` +
    `<form action="/s" method=post><input type="hidden" name="t" value="${k}">` +
    `<input name=q placeholder="${words[4]}"><label for=c>c</label><select name="c" id=c>` +
    `<option value="1" selected>${words[1]}<option value="2">${words[2]}</option><optgroup label=g>` +
    `<option>${words[3]}</optgroup></select><textarea name=m>&lt;b&gt; ${text}</textarea>` +
    `<button type=submit onclick="return f(this, '${k}')">${words[4]}</button></form>` +
    `<!-- comment ${k} -- with -- dashes --><!---->${SOMETIMES[k % SOMETIMES.length]!}</article>` +
    `<script async src="/a${k}.js">${SCRIPT_END}` +
    `<script>window.dataLayer=window.dataLayer||[];dataLayer.push({"e":${k}});${SCRIPT_END}</div>` +
    `<footer><p>&copy; 2026 <a href="/terms">${words[3]}</a></p></footer>` +
    `<input type="hidden" id="appRecId" value="${k}"></body></html>`;
  if (k % 4 === 1) page += '\n<!-- end -->';
  return page;
}
