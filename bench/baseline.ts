import { createHash } from 'node:crypto';
import { RELAY_ANSWER_HEADER } from '../src/platform/http/web-answer';

/**
 * Page script text: `readRelayed(response)`, the relay's answer as one object (`{ status, headers, body }` or
 * `{ error, message }`), read as the app reads it: the body as the answer's own text.
 */
const READ_RELAYED = `const readRelayed = async (r) => {
  const said = r.headers.get('${RELAY_ANSWER_HEADER}');
  const text = await r.text();
  const length = said.startsWith('{') ? 0 : Number(said);
  return { ...JSON.parse(length ? text.slice(0, length) : said), body: text.slice(length) };
};`;

/**
 * The launch's bare minimum as a page: the same splash picture, the same requests through the same relay,
 * then `window.open` on the first mirror whose page carries the marker. No framework, and no parser unless
 * `parse` asks for the platform's own (the floor of a launch that parses every page natively). With
 * `picture: 'script'` the picture is drawn by the script, as the app draws it only once its screens are
 * prepared; with `'markup'` it stands in the page itself.
 */
export function baselinePage(options: {
  serviceUrl: string;
  ownerId: string;
  majorVersion: string;
  mirrors: string[];
  marker: string;
  picture: 'markup' | 'script';
  /** Whether each page is parsed by the platform's `DOMParser` before its marker is looked for. */
  parse?: boolean;
  /**
   * The app's page: its `<meta>` policy stands after the encoding, as in the app, admitting this page's own
   * script and style by their hashes too; given `scripts`, the app's head scripts follow the style.
   */
  app?: { policy: string; scripts?: string };
}): string {
  const { picture, parse = false, app, ...data } = options;
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  const image = '<img src="/assets/image/splash.png" alt="">';
  const style = 'html,body{margin:0;background:#000}img{display:block;width:100vw;height:100vh}';
  const script = `
const o = ${json};
${READ_RELAYED}
${picture === 'script' ? `document.body.insertAdjacentHTML('afterbegin', '${image}');` : ''}
const relay = (url, headers) => fetch('/__relay', {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-relay': '1' },
  body: JSON.stringify({ url, headers, readTimeoutMs: 60000 }),
}).then(readRelayed);
await relay(o.serviceUrl, { 'ga-visitor': o.ownerId, version: o.majorVersion });
for (const mirror of o.mirrors) {
  const answer = await relay(mirror, {});
  if (answer.status === 200 && ${
    parse
      ? "new DOMParser().parseFromString(answer.body, 'text/html').getElementById('appRecId')?.getAttribute('value') === o.marker"
      : `answer.body.includes('value="' + o.marker + '"')`
  }) {
    window.open(mirror, '_blank', 'location=no');
    break;
  }
}
`;
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const policy =
    app === undefined
      ? ''
      : `<meta http-equiv="Content-Security-Policy" content="${app.policy
          .replace(/(script-src [^;]*)/, `$1 ${hash(script)}`)
          .replace(/(style-src [^;]*)/, `$1 ${hash(style)}`)
          .replace(/'/g, '&#39;')}">`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">${policy}
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<style>${style}</style>${app?.scripts ?? ''}
</head><body>${picture === 'markup' ? image : ''}
<script type="module">${script}</script></body></html>`;
}
