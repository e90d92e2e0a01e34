import { readdirSync, readFileSync } from 'node:fs';

/** Pages of a given size for the benchmarks, with the marker element near the end. */

const MARKER = '<input id="appRecId" value="4821">';

/** The site's log-in form, where the marker stands (when there is one) as a hidden field. */
function loginForm(marker: string | undefined): string {
  return `<form class="login" method="post" action="/login"><input type="hidden" name="csrf" value="a1b2">${
    marker === undefined ? '' : `<input type="hidden" id="appRecId" value="${marker}">`
  }<input name="user"><input type="password" name="pass"><label><input type="checkbox" name="keep"> بماند</label></form>`;
}

/** Mostly one long `data-id` attribute: how the announcement picture travels. */
export function longAttributePage(bytes: number): string {
  const head =
    '<!doctype html><html><head><title>x</title></head><body><div id="visitor-analytics" data-id="';
  const tail = `"></div>${MARKER}</body></html>`;
  const fill = Math.max(0, bytes - head.length - tail.length);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let chunk = '';
  for (let i = 0; i < 4096; i++) chunk += alphabet[(i * 37) % 64];
  return head + chunk.repeat(Math.ceil(fill / chunk.length)).slice(0, fill) + tail;
}

/** Ordinary markup: nested blocks, links, lists and text, as a site's page would have. */
export function ordinaryPage(bytes: number): string {
  const head = '<!doctype html><html><head><meta charset="utf-8"><title>Site</title></head><body>';
  const tail = `${MARKER}</body></html>`;
  const parts: string[] = [];
  let size = head.length + tail.length;
  for (let i = 0; size < bytes; i++) {
    const block =
      `<div class="card c${i % 7}"><h3 id="h${i}">عنوان ${i}</h3><p>Lorem ipsum <a href="/p/${i}?q=${i}&amp;r=1">` +
      `link ${i}</a> dolor sit amet, <b>consectetur</b> adipiscing elit.</p><ul><li>one</li><li>two</li>` +
      `<li data-k="${i}">three</li></ul><img src="/i/${i}.png" alt=""></div>\n`;
    parts.push(block);
    size += block.length;
  }
  return head + parts.join('') + tail;
}

/**
 * A site's page as a mirror serves it: head with styles and scripts, navigation, article cards with links,
 * pictures and a form, a footer; the marker (`<input id="appRecId" value=...>`) in the form when given.
 * With `inlineStyle`, a style element in the head too, which keeps the page from the platform's parser.
 */
export function sitePage(bytes: number, marker?: string, inlineStyle = false): string {
  const head =
    '<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>سایت</title>' +
    '<link rel="stylesheet" href="/s/site.css"><link rel="icon" href="/favicon.ico">' +
    (inlineStyle ? '<style>.card{margin:1rem}.nav a{padding:0 .5rem}</style>' : '') +
    '<script>window.dataLayer=window.dataLayer||[];function gtag(){dataLayer.push(arguments)}</script>' +
    '<script type="application/ld+json">{"@context":"https://schema.org","@type":"WebSite","name":"x"}</script>' +
    '</head><body><header class="nav"><a href="/">خانه</a><a href="/news">اخبار</a><a href="/about">درباره</a>' +
    '<form action="/search"><input name="q" placeholder="جستجو"><button>برو</button></form></header><main>';
  const form = loginForm(marker);
  const tail =
    `</main>${form}<footer><p>&copy; 2026 <a href="/terms">شرایط</a></p></footer>` +
    '<script src="/s/app.js" defer></script></body></html>';
  const parts: string[] = [];
  let size = head.length + tail.length;
  for (let i = 0; size < bytes; i++) {
    const card =
      `<article class="card c${i % 5}" data-id="${i}"><h2><a href="/p/${i}?ref=home&amp;n=${i}">عنوان خبر ${i}</a></h2>` +
      `<img src="/i/${i}.jpg" alt="" width="320" height="180" loading="lazy"><p>متن کوتاه خبر با <b>واژه</b> و ` +
      `<i>نشانه</i> و <a href="/t/${i % 17}">برچسب</a> &laquo;نقل&raquo;.</p><ul><li>یک</li><li>دو</li></ul>` +
      `<button type="button" class="like" aria-label="پسند">♥</button></article>\n`;
    parts.push(card);
    size += card.length;
  }
  return head + parts.join('') + tail;
}

const ICON =
  '<svg class="icon" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="M12 21.35l-1.45-1.32' +
  'C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42' +
  ' 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z"/></svg>';

/**
 * A site's page as real mirrors serve it, with what `sitePage` leaves out: a tag manager's frame in a
 * `<noscript>` right after `<body>`, a `<style>` element, `style=` attributes, inline SVG icons and a search
 * form with a `<select>`. The marker (`<input id="appRecId" value=...>`) in the login form when given.
 */
export function realisticSitePage(bytes: number, marker?: string): string {
  const head =
    '<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>سایت</title>' +
    '<link rel="stylesheet" href="/s/site.css"><link rel="icon" href="/favicon.ico">' +
    '<style>:root{--brand:#c2185b}.card{margin:1rem;border-radius:8px}.nav a{padding:0 .5rem}' +
    '.icon{vertical-align:middle;fill:currentColor}@media (max-width:600px){.card{margin:.5rem}}</style>' +
    '<script>(function(w,d,s,l,i){w[l]=w[l]||[];w[l].push({"gtm.start":new Date().getTime(),event:"gtm.js"});' +
    'var f=d.getElementsByTagName(s)[0],j=d.createElement(s);j.async=true;' +
    'j.src="https://www.googletagmanager.com/gtm.js?id="+i;f.parentNode.insertBefore(j,f)})' +
    '(window,document,"script","dataLayer","GTM-AB12CD3");</script>' +
    '<script type="application/ld+json">{"@context":"https://schema.org","@type":"WebSite","name":"x"}</script>' +
    '</head><body><noscript><iframe src="https://www.googletagmanager.com/ns.html?id=GTM-AB12CD3" ' +
    'height="0" width="0" style="display:none;visibility:hidden"></iframe></noscript>' +
    `<header class="nav" style="position:sticky;top:0"><a href="/">${ICON}خانه</a><a href="/news">اخبار</a>` +
    '<a href="/about">درباره</a><form class="search" action="/search"><input name="q" placeholder="جستجو">' +
    '<select name="in"><option value="all" selected>همه</option><option value="news">اخبار</option>' +
    '<option value="sport">ورزش</option></select><button>برو</button></form></header><main>';
  const form = loginForm(marker);
  const tail =
    `</main>${form}<footer style="padding:2rem 1rem"><p>&copy; 2026 <a href="/terms">شرایط</a></p></footer>` +
    '<script src="/s/app.js" defer></script></body></html>';
  const parts: string[] = [];
  let size = head.length + tail.length;
  for (let i = 0; size < bytes; i++) {
    const card =
      `<article class="card c${i % 5}" data-id="${i}" style="order:${i % 3}"><h2><a href="/p/${i}?ref=home&amp;n=${i}">` +
      `عنوان خبر ${i}</a></h2><img src="/i/${i}.jpg" alt="" width="320" height="180" loading="lazy" ` +
      `style="aspect-ratio:16/9"><p>متن کوتاه خبر با <b>واژه</b> و <i>نشانه</i> و <a href="/t/${i % 17}">برچسب</a> ` +
      `&laquo;نقل&raquo;.</p><ul><li>یک</li><li>دو</li></ul><button type="button" class="like" aria-label="پسند">` +
      `${ICON}</button></article>\n`;
    parts.push(card);
    size += card.length;
  }
  return head + parts.join('') + tail;
}

/** A page saved from a real site, named by its file in the corpus. */
export interface RealPage {
  name: string;
  html: string;
}

// htmlparser-benchmark (MIT, a devDependency) holds 258 pages saved from news, shop and portal sites, the
// corpus HTML parsers are compared on. Read as UTF-8, as the app's HTTP ports decode a page without a charset.
const CORPUS = new URL('../node_modules/htmlparser-benchmark/files/', import.meta.url);

/** Every page of the corpus, in file-name order, so that a selection is the same from run to run. */
export function realSitePages(): RealPage[] {
  return readdirSync(CORPUS)
    .filter((name) => name.endsWith('.html'))
    .sort()
    .map((name) => ({ name, html: readFileSync(new URL(name, CORPUS), 'utf8') }));
}

/**
 * `html` with the marker element where a site puts it: in the log-in form just before the last `</body>`,
 * or at the end of a page that has none.
 */
export function withMarker(html: string, marker: string): string {
  const form = loginForm(marker);
  const end = html.toLowerCase().lastIndexOf('</body');
  return end < 0 ? html + form : html.slice(0, end) + form + html.slice(end);
}

/**
 * `html` with the marker in the head, right after the head's start tag (or first, where the page has none):
 * where a mirror site may put it, so that the lookup's answer is settled before the rest of the page.
 */
export function withMarkerInHead(html: string, marker: string): string {
  const meta = `<meta id="appRecId" value="${marker}">`;
  const head = /<head(?:[\t\n\f\r /][^>]*)?>/i.exec(html);
  if (head === null) return meta + html;
  const end = head.index + head[0].length;
  return html.slice(0, end) + meta + html.slice(end);
}
