// Init scripts for the launches. They only leave signals: the page calls the `__benchReport` binding, whose
// calls arrive in Node as DevTools events, so nothing of the harness runs in the page while it launches.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { NATIVE_BINDING } from './native-side';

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
 * bridge and Cordova's InAppBrowser, whose \`open\` is reported like \`window.open\`. The bridge does on the
 * page what Capacitor's native-bridge.js does (each call a JSON message out, its reply a JSON text parsed in
 * a task of its own, the callback found by its id); the Java side is played in Node (native-side.ts), one
 * more hop away, as on the phone, where the request, the base64 and the reply's text are made off the page's
 * main thread.
 */
export const ANDROID_BRIDGE_SCRIPT = `(() => {
  const promise = (name) => ({ name, rtype: 'promise' });
  const callbacks = new Map();
  let callbackId = Math.floor(Math.random() * 134217728);
  // The WebView delivers the reply proxy's message as a message event: a task, after whatever runs now.
  const replies = new MessageChannel();
  replies.port1.onmessage = (event) => window.androidBridge.onmessage(event);
  window.__benchNativeReply = (message) => replies.port2.postMessage(message);
  window.androidBridge = {
    postMessage: (json) => window.${NATIVE_BINDING}(json),
    onmessage(event) {
      const result = JSON.parse(event.data);
      const call = callbacks.get(result.callbackId);
      if (call === undefined) return;
      callbacks.delete(result.callbackId);
      if (result.success) call.resolve(result.data);
      else call.reject(Object.assign(new Error(''), result.error));
    },
  };
  window.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: [
      { name: 'CapacitorHttp', methods: [promise('get'), promise('request')] },
      { name: 'Preferences', methods: [promise('get'), promise('set')] },
    ],
    nativePromise(pluginId, methodName, options) {
      return new Promise((resolve, reject) => {
        const id = String(++callbackId);
        callbacks.set(id, { resolve, reject });
        window.androidBridge.postMessage(
          JSON.stringify({ callbackId: id, pluginId, methodName, options: options || {} }),
        );
      });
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
