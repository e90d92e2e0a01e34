import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * Where the app loads its typeface from. The `@font-face` rules of the launcher screen and of the too-old page
 * name this path as written, CSS having no imports; the end-to-end tests load the face from there in both.
 */
export const TYPEFACE_PATH = '/assets/font/Vazirmatn-RD-Regular.woff2';

const require = createRequire(import.meta.url);

function typefaceFile(): string {
  return require.resolve('vazirmatn/Round-Dots/fonts/webfonts/Vazirmatn-RD-Regular.woff2');
}

/** The face's licence, which must travel with every copy of it. */
function licenceFile(): string {
  return require.resolve('vazirmatn/OFL.txt');
}

/**
 * Takes the Vazirmatn-RD regular face from the `vazirmatn` package: served at `TYPEFACE_PATH` by the dev
 * server, written to that very path by a build (unhashed, as the `@font-face` rule names it) together
 * with its licence.
 */
export function typefacePlugin(): Plugin {
  return {
    name: 'typeface',
    // The bundler leaves the `@font-face` address as written: the face is put there as it is.
    config: () => ({ build: { rolldownOptions: { external: [TYPEFACE_PATH] } } }),
    configureServer(server) {
      server.middlewares.use(TYPEFACE_PATH, (request, response, next) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          next();
          return;
        }
        readFile(typefaceFile()).then(
          (face) => {
            response.writeHead(200, { 'content-type': 'font/woff2', 'content-length': face.length });
            response.end(request.method === 'HEAD' ? undefined : face);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: TYPEFACE_PATH.slice(1),
        source: await readFile(typefaceFile()),
      });
      this.emitFile({
        type: 'asset',
        fileName: 'assets/font/OFL.txt',
        source: await readFile(licenceFile()),
      });
    },
  };
}
