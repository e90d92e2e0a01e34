import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import {
  LEGACY_SCRIPT_HASHES,
  MODERN_ENTRY_ATTRIBUTE,
  MODERN_HINT_ATTRIBUTE,
} from './modern-loader-plugin.ts';
import { STATIC_SPLASH_ID } from '../../src/app/static-splash.ts';
import { FIRST_FRAME_STYLE } from './first-frame-styles-plugin.ts';
import { HTTP_PRELOAD_SCRIPT, NATIVE_FILES_ATTRIBUTE } from './http-preload-plugin.ts';
import { WEBVIEW_CHECK_SCRIPT } from './webview-check-plugin.ts';

/** One element of the page's head: its tag name, its attributes and, for a script, its text. */
export interface HeadElement {
  tag: string;
  attrs: Readonly<Record<string, string>>;
  text: string;
}

interface HeadPart {
  name: string;
  /** Whether `element` is (one of) this part's elements. */
  is(element: HeadElement): boolean;
}

const inline = (element: HeadElement) => element.tag === 'script' && element.attrs.src === undefined;
const moduleScript = (element: HeadElement) => element.tag === 'script' && element.attrs.type === 'module';
const link = (rel: string) => (element: HeadElement) => element.tag === 'link' && element.attrs.rel === rel;

/**
 * What the built page's head holds, in this order, and why. Each part is written by the mechanics of its own
 * plugin (or stands in index.html); the build puts the head in this order, moves the parts of `AFTER_SPLASH`
 * to the body, and stops on an element that is none of these, so nothing lands in the head unplanned.
 */
export const PAGE_HEAD: readonly HeadPart[] = [
  // The parser takes the encoding from the first 1024 bytes only, and the policy with its hashes is nearly
  // that long. A meta charset is neither a script nor a fetch, so the policy still governs everything.
  { name: 'encoding', is: (e) => e.tag === 'meta' && e.attrs.charset !== undefined },
  // Before every script and stylesheet, which it governs (csp-plugin.ts); inline scripts run by their hashes.
  { name: 'page policy', is: (e) => e.tag === 'meta' && e.attrs['http-equiv'] === 'Content-Security-Policy' },
  // The frame: the device's width, zoom fixed at 1, the surface under the display cutout.
  { name: 'viewport', is: (e) => e.tag === 'meta' && e.attrs.name === 'viewport' },
  // The static splash's look, the page's one inline style (first-frame-styles-plugin.ts): its first frame
  // waits for no stylesheet.
  { name: 'first frame style', is: (e) => e.tag === 'style' && e.text === FIRST_FRAME_STYLE },
  // The app's icon for a browser tab, fetched once the page has loaded; the launch measured no faster without it.
  { name: 'icon', is: link('icon') },
  // The splash picture, which the page's markup draws before any script, asked for first.
  { name: 'splash picture', is: (e) => link('preload')(e) && e.attrs.as === 'image' },
  // The stylesheet that the body links after the splash, asked for at once (first-frame-styles-plugin.ts).
  { name: 'stylesheet preload', is: (e) => link('preload')(e) && e.attrs.as === 'style' },
  // A WebView too old for the app leaves for the page that says so before any script runs or loads. The
  // parser's look-ahead asks for no file before the parser has read the policy, and then for those above
  // whatever stands first: behind them, the check no longer holds them back (5 ms at 4x CPU). An old WebView
  // asked for them wherever the check stood.
  { name: 'WebView check', is: (e) => inline(e) && e.text === WEBVIEW_CHECK_SCRIPT },
  // The modern entry's fetch, started while the page is parsed, in engines that have import.meta.resolve
  // (modern-loader-plugin.ts): a link, so nothing runs before the first frame for it; old engines skip it.
  {
    name: 'modern entry hint',
    is: (e) => link('modulepreload')(e) && e.attrs[MODERN_HINT_ATTRIBUTE] !== undefined,
  },
  // The legacy plugin's detection, as modern-loader-plugin.ts rewrites it, then its fallback: in an engine
  // that runs modules but is not modern, the polyfills and the legacy entry that end the body. Both are
  // deferred, so they run once the page is parsed, past the stylesheet in the body.
  {
    name: 'legacy detection',
    is: (e) => moduleScript(e) && e.text.includes('__vite_is_modern_browser=true'),
  },
  { name: 'legacy fallback', is: (e) => moduleScript(e) && e.text.includes('vite-legacy-polyfill') },
  // The platform's HTTP client's chunk, fetched with the main bundle (http-preload-plugin.ts).
  { name: 'HTTP client preload', is: (e) => e.attrs[NATIVE_FILES_ATTRIBUTE] !== undefined },
];

/**
 * What the built page's body holds right after the static splash, in this order, and why. A stylesheet in the
 * body holds up no frame of what stands before it, and stops the parser until it has arrived: the picture is
 * drawn as soon as it is in, and the app, which its loader starts, never draws unstyled.
 */
export const AFTER_SPLASH: readonly HeadPart[] = [
  // One stylesheet for both bundles; the legacy chunks' run-time copy of it is dropped (legacy-style-plugin.ts).
  { name: 'styles', is: link('stylesheet') },
  { name: 'modern entry loader', is: (e) => e.attrs[MODERN_ENTRY_ATTRIBUTE] !== undefined },
];

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');

/**
 * The hashes of every inline script a build's page carries, which the page policy admits and no other: the
 * legacy plugin's loaders (the detection as rewritten), the modern entry's loader, the native
 * ports preload and the WebView check.
 */
export const INLINE_SCRIPT_HASHES: readonly string[] = [
  ...LEGACY_SCRIPT_HASHES,
  sha256(HTTP_PRELOAD_SCRIPT),
  sha256(WEBVIEW_CHECK_SCRIPT),
];

const ELEMENT = /<(script|style|title|noscript)\b([^>]*)>([\s\S]*?)<\/\1>|<([a-z][a-z0-9-]*)\b([^>]*?)\/?>/gi;
const ATTRIBUTE = /([^\s=/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;

function attributesOf(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const [, name, ...values] of text.matchAll(ATTRIBUTE)) {
    // A value stands in one of the three groups; an attribute without one has none.
    attrs[name!.toLowerCase()] =
      (values as (string | undefined)[]).find((value) => value !== undefined) ?? '';
  }
  return attrs;
}

/** The elements of a head's markup with their source text; throws on anything else in it but blanks and comments. */
export function headElements(head: string): (HeadElement & { source: string })[] {
  const elements = [...head.matchAll(ELEMENT)].map((m) => ({
    tag: (m[1] ?? m[4]!).toLowerCase(),
    attrs: attributesOf(m[2] ?? m[5] ?? ''),
    text: m[3] ?? '',
    source: m[0],
  }));
  const rest = head
    .replace(ELEMENT, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .trim();
  if (rest !== '')
    throw new Error(`The page's head holds something that is no element: ${rest.slice(0, 80)}`);
  return elements;
}

/** The inline scripts of a whole page, head and body. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs]) => attributesOf(attrs!).src === undefined)
    .map(([, , text]) => text!);
}

/** The inline styles of a whole page, head and body. */
export function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, text]) => text!);
}

const STATIC_SPLASH = new RegExp(`<div id="${STATIC_SPLASH_ID}"[^>]*>[\\s\\S]*?</div>`);

/**
 * `html` with its head in the order of `PAGE_HEAD` and the parts of `AFTER_SPLASH` right after the static
 * splash; throws on an element that is no part of either, or a page without the static splash.
 */
export function orderPage(html: string): string {
  const match = /(<head>)([\s\S]*?)(\s*<\/head>)/i.exec(html);
  if (match === null) throw new Error('The page has no head');
  const parts = [...PAGE_HEAD, ...AFTER_SPLASH];
  const elements = headElements(match[2]!).map((element) => {
    const part = parts.findIndex((p) => p.is(element));
    if (part < 0) throw new Error(`The page's head holds an element no part of it names: ${element.source}`);
    return { part, source: element.source };
  });
  const ordered = elements.sort((a, b) => a.part - b.part);
  const inHead = ordered.filter((e) => e.part < PAGE_HEAD.length).map((e) => `\n    ${e.source}`);
  const afterSplash = ordered.filter((e) => e.part >= PAGE_HEAD.length).map((e) => `\n    ${e.source}`);
  const page = html.replace(match[0], `${match[1]!}${inHead.join('')}${match[3]!}`);
  const splash = STATIC_SPLASH.exec(page);
  if (splash === null) throw new Error(`The page's body has no static splash (#${STATIC_SPLASH_ID})`);
  return page.replace(splash[0], `${splash[0]}${afterSplash.join('')}`);
}

/**
 * Puts a build's head in the order of `PAGE_HEAD` and the parts of `AFTER_SPLASH` after the static splash,
 * once every other plugin has written its part, and stops the build on an element no part names, or an inline
 * script or style the page policy does not admit. The dev server's head is index.html's with the dev policy,
 * the WebView check and the first frame's style.
 */
export function pageHeadPlugin(): Plugin {
  return {
    name: 'page-head',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { chunk }) {
        if (chunk === undefined || chunk.fileName.includes('-legacy')) return html;
        const page = orderPage(html);
        const unknown = inlineScripts(page).filter((text) => !INLINE_SCRIPT_HASHES.includes(sha256(text)));
        if (unknown.length > 0) {
          throw new Error(`The page policy does not admit the inline script ${unknown[0]!.slice(0, 80)}`);
        }
        const style = inlineStyles(page).find((text) => text !== FIRST_FRAME_STYLE);
        if (style !== undefined) {
          throw new Error(`The page policy does not admit the inline style ${style.slice(0, 80)}`);
        }
        return page;
      },
    },
  };
}
