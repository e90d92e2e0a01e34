/**
 * The launch's bare minimum as a page: the same splash picture, the same requests through the same relay,
 * then `window.open` on the first mirror whose page carries the marker. No framework, no parser.
 */
export function baselinePage(options: {
  serviceUrl: string;
  ownerId: string;
  majorVersion: string;
  mirrors: string[];
  marker: string;
}): string {
  const data = JSON.stringify(options).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<style>html,body{margin:0;background:#000}img{display:block;width:100vw;height:100vh}</style>
</head><body><img src="/assets/image/splash.png" alt="">
<script type="module">
const o = ${data};
const relay = (url, headers) => fetch('/__relay', {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-relay': '1' },
  body: JSON.stringify({ url, headers, readTimeoutMs: 60000 }),
}).then((r) => r.json());
await relay(o.serviceUrl, { 'ga-visitor': o.ownerId, version: o.majorVersion });
for (const mirror of o.mirrors) {
  const answer = await relay(mirror, {});
  if (answer.status === 200 && answer.body.includes('value="' + o.marker + '"')) {
    window.open(mirror, '_blank', 'location=no');
    break;
  }
}
</script></body></html>`;
}
