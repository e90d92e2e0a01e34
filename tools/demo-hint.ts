import type { Plugin } from 'vite';
import { MIRROR_KEYS } from '../src/mirrors/mirror-store';

const HINT_PATH = '/__demo/earlier-run-hint.js';

/** The script that shows `text` over the page where this browser remembers no mirrors. */
export function earlierRunHintScript(text: string): string {
  return `const keys = ${JSON.stringify(Object.values(MIRROR_KEYS))};
let remembered = false;
try {
  remembered = keys.some((key) => localStorage.getItem(key) !== null);
} catch {}
if (!remembered) {
  const note = document.createElement('p');
  note.setAttribute('role', 'note');
  note.textContent = ${JSON.stringify(text)};
  Object.assign(note.style, {
    position: 'fixed', left: '8px', right: '8px', bottom: '8px', zIndex: '2147483647', margin: '0',
    padding: '10px 12px', borderRadius: '8px', background: '#fce8b2', color: '#3c2c00',
    font: '14px/1.4 system-ui, sans-serif', direction: 'ltr', textAlign: 'left', pointerEvents: 'none',
  });
  const show = () => document.body.append(note);
  if (document.body) show();
  else addEventListener('DOMContentLoaded', show);
}
`;
}

/**
 * For a demo scenario that needs what an earlier "plain" run remembered: where this browser remembers no
 * mirrors at the page's start, a note over the page says so, since the launch will then end on its failure
 * view. Read before the app runs, which in such a scenario never remembers anything itself. Without `text`
 * the plugin does nothing; the demo adds it in every scenario, so that all its servers have the same plugins
 * and can share one dependency cache.
 */
export function earlierRunHintPlugin(text: string | undefined): Plugin {
  const script = text === undefined ? undefined : earlierRunHintScript(text);
  return {
    name: 'demo-earlier-run-hint',
    apply: 'serve',
    configureServer(server) {
      if (script === undefined) return;
      server.middlewares.use((request, response, next) => {
        if (request.url !== HINT_PATH) return next();
        response.writeHead(200, {
          'content-type': 'text/javascript; charset=utf-8',
          'cache-control': 'no-store',
        });
        response.end(script);
      });
    },
    transformIndexHtml: () =>
      script === undefined
        ? []
        : [{ tag: 'script', attrs: { type: 'module', src: HINT_PATH }, injectTo: 'head' }],
  };
}
