import type { HttpOptions } from '@capacitor/core';
import { callNative } from '../capacitor';
import { isWebAddress, printableAddress } from '../address';
import type { HttpPort } from './definitions';
import { chunkAfterFirstDraw } from '../register-port';
import { HttpError, timedOut } from './http-error';
import { checkReadTimeout } from './read-timeout';

/**
 * GET through Capacitor's native HTTP client, which (unlike the WebView's fetch) sees `set-cookie`.
 * `readTimeoutMs` bounds the silence while connecting and each silence while reading (Android's own connect
 * limit runs to minutes), and the whole wait from sending, as the Node port does; past it the native request
 * is left to end by itself. Redirects are not followed: a 30x is an
 * answer like any other. Only http: and https: addresses are fetched, and plain http: only where the owner
 * turned cleartext traffic on. The body has no size bound: the plugin offers none and reads it whole into one
 * Java string, which crosses the bridge as JSON once more, so an answer of hundreds of MB can exhaust the app's
 * memory and end it; the owner keeps the service's page and the mirrors' front pages small.
 */
export function createNativeHttp(): HttpPort {
  // The in-app browser's own User-Agent, so that a mirror answers the probe as it will answer the browser;
  // without one the client sends "Dalvik/2.1.0 (Linux; U; Android …)", which bot protection may challenge.
  const userAgent = navigator.userAgent;
  // Answers are read only once they are in, so their reader (failures by Java exception, headers, the body
  // decoded as a browser decodes it) is no part of the first load on the phone: it is fetched after the first
  // draw, or by an answer that comes sooner.
  const reader = chunkAfterFirstDraw(() => import('./native-answer'));
  return {
    async get(url, { headers = {}, readTimeoutMs }) {
      if (!isWebAddress(url)) {
        throw new HttpError(
          'refused address',
          `Only absolute http: and https: addresses are fetched, not ${JSON.stringify(printableAddress(url))}`,
        );
      }
      checkReadTimeout(readTimeoutMs);
      // PluginCall.getInt reads a fraction as absent, and the connection would then wait without limit; a
      // checked time-out rounded up stays within a Java int.
      const limit = Math.ceil(readTimeoutMs);
      const asked = callNative<unknown>('CapacitorHttp', 'get', {
        // The address as the WebView reads it, the reading the in-app browser opens. java.net.URL ends the
        // authority at the first "/" only, so it may take "http://mirror.example\\@impostor.example/" or
        // "http://mirror.example?@impostor.example/" for impostor.example, where every browser reads mirror.example.
        url: new URL(url).href,
        headers: { 'User-Agent': userAgent, ...headers },
        readTimeout: limit,
        connectTimeout: limit,
        disableRedirects: true,
        responseType: 'arraybuffer',
      } satisfies HttpOptions);
      // The plugin runs each request on a thread of its own that JavaScript cannot stop, and its read limit
      // starts over at every byte. So the wait is bounded here: past the read time-out since sending, the
      // request fails as a time-out and the native side is left to end it by itself; its late outcome is
      // dropped.
      let expired: ReturnType<typeof setTimeout> | undefined;
      const expiry = new Promise<never>((_resolve, reject) => {
        expired = setTimeout(() => reject(timedOut(new URL(url).origin, readTimeoutMs)), readTimeoutMs);
      });
      asked.catch(() => undefined);
      // Asked for once the answer is in, not as the request leaves: a request sent while the launcher is
      // being created would otherwise fetch the reader before the first draw. After that draw it is being
      // fetched already, and the answer is a round trip away.
      const reading = () =>
        reader().catch(() => {
          throw new HttpError('broken answer', 'The app could not load its answer reader');
        });
      let answer: unknown;
      try {
        answer = await Promise.race([asked, expiry]);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        throw (await reading()).failureOf(error, url);
      } finally {
        clearTimeout(expired);
      }
      return (await reading()).responseOf(answer, url);
    },
  };
}
