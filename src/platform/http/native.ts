import { CapacitorHttp } from '@capacitor/core';
import { HttpError, type HttpHeaders, type HttpPort } from './http';

function lowerCased(headers: Record<string, unknown>): HttpHeaders {
  const result: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    result[name.toLowerCase()] = Array.isArray(value) ? value.map(String) : String(value);
  }
  return result;
}

/** GET through Capacitor's native HTTP client, which (unlike the WebView's fetch) sees `set-cookie`. */
export const nativeHttp: HttpPort = {
  async get(url, { headers, readTimeoutMs }) {
    try {
      const answer = await CapacitorHttp.get({
        url,
        headers: { ...headers },
        readTimeout: readTimeoutMs,
        responseType: 'text',
      });
      return {
        status: answer.status,
        headers: lowerCased(answer.headers),
        body: typeof answer.data === 'string' ? answer.data : '',
      };
    } catch (error) {
      throw new HttpError('unreachable', error instanceof Error ? error.message : String(error));
    }
  },
};
