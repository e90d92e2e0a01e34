import { createServer } from 'node:http';
import { listenOnLoopback, stopServer } from './loopback';

/** A fake download server: one build file, answered as a phone's browser expects an APK. */
export interface FakeDownload {
  /** The build's address, to put in the service's `downloadLink`. */
  url: string;
  /** The paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** What the download holds: no real build, but a file the browser saves under the build's name. */
export const DOWNLOAD_BODY = 'A stand-in for the Android build; the demo has no real one.\n';

/**
 * Serves `fileName` on a free port of 127.0.0.1 as an attachment of the APK type, so that a browser saves it
 * instead of showing a page; every other path answers 404.
 *
 * @example
 * const download = await startFakeDownload('app-4.1.0.apk');
 * // ... offer download.url as the update's downloadLink ...
 * await download.close();
 */
export async function startFakeDownload(fileName: string): Promise<FakeDownload> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(request.url ?? '');
    if (request.method !== 'GET' || request.url !== `/${fileName}`) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
      return;
    }
    response
      .writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-disposition': `attachment; filename="${fileName}"`,
        'content-length': Buffer.byteLength(DOWNLOAD_BODY),
      })
      .end(DOWNLOAD_BODY);
  });
  const port = await listenOnLoopback(server);
  return { url: `http://127.0.0.1:${port}/${fileName}`, requests, close: () => stopServer(server) };
}
