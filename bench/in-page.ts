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
 * What the Android WebView has before the page's scripts run: `injected`, what Capacitor's Bridge.java adds
 * at document start (its native-bridge.js, the plugins' objects, Cordova and the InAppBrowser plugin, see
 * `injectedBridgeScript`), behind a stand-in for the \`androidBridge\` object that WebViewCompat's message
 * listener puts into the page. Its messages go to the Java side played in Node (native-side.ts), one more
 * hop away, as on the phone, where the request, the base64 and the reply's text are made off the page's main
 * thread; a reply comes back as the WebView hands it over, a message event. The InAppBrowser's \`open\`
 * message is reported like \`window.open\`.
 */
export function androidBridgeScript(injected: string): string {
  return `(() => {
  const replies = new MessageChannel();
  replies.port1.onmessage = (event) => window.androidBridge.onmessage(event);
  window.__benchNativeReply = (message) => replies.port2.postMessage(message);
  window.androidBridge = {
    postMessage(json) {
      if (json.includes('"service":"InAppBrowser","action":"open"')) window.__benchOpen();
      window.${NATIVE_BINDING}(json);
    },
  };
})();
if (window.androidBridge) {
${injected}
}`;
}
