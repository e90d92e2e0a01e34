import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { contentSecurityPolicy } from '../tools/vite/csp-plugin';
import { listenOnLoopback, stopServer } from './loopback';

/** A page under the app's policy with `script` as a script of its own origin, and every path asked for. */
export interface AppPolicyServer {
  /** The page, at `/app`; `/bare` is a page without a policy. */
  url: string;
  requests: string[];
  close(): Promise<void>;
}

/**
 * Serves the app's page as far as its policy goes (the built page's Content-Security-Policy) with `script`
 * at `/script.js`, the parsing frame's page, and a bare page beside it; anything else is a 404, recorded like
 * every request. With `parserFrame` false the parsing frame's page cannot be had: its connection is dropped,
 * and the frame shows the engine's error page.
 *
 * ```ts
 * const server = await serveUnderAppPolicy(await pageScript(entry, 'port'));
 * await page.goto(server.url); // ... server.requests
 * await server.close();
 * ```
 */
export async function serveUnderAppPolicy(
  script: string,
  { parserFrame = true }: { parserFrame?: boolean } = {},
): Promise<AppPolicyServer> {
  const requests: string[] = [];
  const policy = contentSecurityPolicy('build');
  const server = createServer((request, response) => {
    requests.push(request.url ?? '');
    if (request.url === '/parser-frame.html' && !parserFrame) {
      request.socket.destroy();
    } else if (request.url === '/parser-frame.html') {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end(readFileSync(new URL('../public/parser-frame.html', import.meta.url)));
    } else if (request.url === '/script.js') {
      response.setHeader('content-type', 'text/javascript');
      response.end(script);
    } else if (request.url === '/app' || request.url === '/bare') {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end(
        request.url === '/app'
          ? `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}"><title>app</title>` +
              '<script src="/script.js"></script>'
          : '<!doctype html><title>bare</title>',
      );
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  const port = await listenOnLoopback(server);
  return { url: `http://127.0.0.1:${port}/app`, requests, close: () => stopServer(server) };
}
