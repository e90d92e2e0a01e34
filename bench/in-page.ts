// Init scripts for the launches. They only leave signals: the page calls the `__benchReport` binding, whose
// calls arrive in Node as DevTools events, so nothing of the harness runs in the page while it launches.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { READ_RELAYED } from './baseline';

/** The binding the init scripts call, one text "kind time" per signal, times in page milliseconds. */
export const REPORT_BINDING = '__benchReport';

/** A new page of `context` as a slow phone runs it (4x CPU throttling), with the binding the signals call. */
export async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: REPORT_BINDING });
  return { page, cdp };
}

/** Reports the first contentful paint as "splash" and the first `window.open` as "open". */
export const SIGNALS_SCRIPT = `(() => {
  const report = (kind, time) => window.${REPORT_BINDING}(kind + ' ' + time);
  let opened = false;
  const open = () => {
    if (!opened) report('open', performance.now());
    opened = true;
    return null;
  };
  window.open = open;
  window.__benchOpen = open;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') report('splash', entry.startTime);
    }
  }).observe({ type: 'paint', buffered: true });
})();`;

/**
 * What the Android WebView has before the page's scripts run, as far as this app uses it: Capacitor's
 * bridge (CapacitorHttp answered through the preview server's relay, Preferences in localStorage) and
 * Cordova's InAppBrowser, whose \`open\` is reported like \`window.open\`.
 */
export const ANDROID_BRIDGE_SCRIPT = `(() => {
  ${READ_RELAYED}
  const promise = (name) => ({ name, rtype: 'promise' });
  window.androidBridge = { postMessage() {} };
  window.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: [
      { name: 'CapacitorHttp', methods: [promise('get'), promise('request')] },
      { name: 'Preferences', methods: [promise('get'), promise('set')] },
    ],
    async nativePromise(plugin, method, options) {
      if (plugin === 'Preferences') {
        if (method === 'get') return { value: localStorage.getItem(options.key) };
        localStorage.setItem(options.key, options.value);
        return {};
      }
      const answer = await fetch('/__relay', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-relay': '1' },
        body: JSON.stringify({ url: options.url, headers: options.headers, readTimeoutMs: options.readTimeout }),
      }).then(readRelayed);
      if (answer.error) throw Object.assign(new Error(answer.message), { code: 'IOException' });
      const headers = {};
      for (const [name, value] of Object.entries(answer.headers)) headers[name] = [].concat(value).join(', ');
      // Bytes asked for come in base64, as the Java side hands them over; an error status's body as text.
      const bytes = options.responseType === 'arraybuffer' && answer.status < 400;
      const data = bytes ? btoa(unescape(encodeURIComponent(answer.body))) : answer.body;
      return { status: answer.status, headers, data, url: options.url };
    },
  };
  window.cordova = {
    InAppBrowser: {
      open(url, target, settings) {
        window.__benchOpen(url, target, settings);
        return { addEventListener() {} };
      },
    },
  };
})();`;
