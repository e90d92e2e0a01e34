/** Pages of a given size for the lookup benchmark, with the marker element near the end. */

const MARKER = '<input id="appRecId" value="4821">';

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
