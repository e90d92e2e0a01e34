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
}): string {
  const { picture, parse = false, ...data } = options;
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  const image = '<img src="/assets/image/splash.png" alt="">';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<style>html,body{margin:0;background:#000}img{display:block;width:100vw;height:100vh}</style>
</head><body>${picture === 'markup' ? image : ''}
<script type="module">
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
</script></body></html>`;
}
