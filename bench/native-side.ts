// The Java side of the Android start path's stand-in bridge (see `androidBridgeScript` in in-page.ts): the
// page's bridge messages arrive here through a DevTools binding, are answered as Capacitor's MessageHandler
// answers them, and go back as one JSON text that the page reads in a task of its own, as the WebView hands
// the reply proxy's message over.

import type { CDPSession } from 'playwright-core';
import type { BuildSettings } from '../src/launch/settings';
import { syncAndroidAssets } from '../testing/android-assets';
import { injectedBridgeScript } from '../testing/emulated-bridge';
import {
  androidRequest,
  CookieJar,
  JavaException,
  type AndroidHttpSettings,
} from '../testing/emulated-android-http';

/** The binding the stand-in bridge posts its messages to, one JSON text per plugin call. */
export const NATIVE_BINDING = '__benchNative';

/** The page function a reply is handed to; `androidBridgeScript` defines it. */
const REPLY = '__benchNativeReply';

/** One request of the native HTTP client, as the Java side sees it: its address, and when it went and came. */
export type NativeRequestEvent = { what: 'send' | 'done'; url: string; at: number };

/** The engine's clock (CLOCK_MONOTONIC, as the DevTools protocol's timestamps), in seconds. */
export const monotonicSeconds = (): number => Number(process.hrtime.bigint()) / 1e9;

/**
 * What Capacitor adds to the app's page at document start on the phone, as a `cap sync` of the app built
 * with `settings` makes it: about 120 KB of script that the page compiles and runs before its own.
 */
export async function capacitorDocumentStart(settings: Omit<BuildSettings, 'majorVersion'>): Promise<string> {
  const synced = await syncAndroidAssets(settings);
  try {
    return injectedBridgeScript(synced.assets);
  } finally {
    await synced.close();
  }
}

interface BridgeMessage {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/**
 * Plays Capacitor's Android side for the page behind `cdp`, whose document-start script is
 * `androidBridgeScript`: `CapacitorHttp.get` by a real request as its Java makes one (the body in base64
 * lines, headers joined, cookies kept), `Preferences` from a store of this page. The work the Java side does
 * on threads of its own (the request, the base64, the reply's JSON) is done here, off the page's main thread,
 * as on the phone; the page pays for what it pays for there: the message out, one task to parse the reply,
 * the callback, and more than there to receive the reply's text. Call it before the page's first navigation.
 */
export async function playNativeSide(
  cdp: CDPSession,
  onRequest: (event: NativeRequestEvent) => void = () => undefined,
): Promise<void> {
  const http: AndroidHttpSettings = {
    cleartext: true,
    jar: new CookieJar('https://localhost'),
    locale: { language: 'fa', country: 'IR' },
  };
  const preferences = new Map<string, string>();

  async function outcomeOf({ pluginId, methodName, options }: BridgeMessage): Promise<unknown> {
    if (pluginId === 'CapacitorHttp') {
      const url = String(options.url);
      onRequest({ what: 'send', url, at: monotonicSeconds() });
      try {
        return await androidRequest({ ...options, method: 'GET' }, http);
      } finally {
        onRequest({ what: 'done', url, at: monotonicSeconds() });
      }
    }
    if (pluginId === 'Preferences' && methodName === 'get') {
      return { value: preferences.get(String(options.key)) ?? null };
    }
    if (pluginId === 'Preferences' && methodName === 'set') {
      preferences.set(String(options.key), String(options.value));
      return {};
    }
    throw new JavaException('', `${pluginId}.${methodName} is not played by the bench`);
  }

  // MessageHandler.sendResponseMessage: the call's ids, then its data or its error, as org.json writes it
  // (which escapes every "/").
  async function reply(message: BridgeMessage): Promise<string> {
    const head = {
      save: false,
      callbackId: message.callbackId,
      pluginId: message.pluginId,
      methodName: message.methodName,
    };
    let result: object;
    try {
      result = { ...head, success: true, data: await outcomeOf(message) };
    } catch (error) {
      const { code, message: text } =
        error instanceof JavaException ? error : new JavaException('', String(error));
      result = { ...head, success: false, error: code ? { message: text, code } : { message: text } };
    }
    return JSON.stringify(result).replaceAll('/', '\\/');
  }

  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== NATIVE_BINDING) return;
    const message = JSON.parse(payload) as BridgeMessage;
    // Cordova's calls (the in-app browser's opening) and error reports: nothing the launch waits for.
    if (message.type !== undefined) return;
    void reply(message)
      // As a literal in a script: the protocol hands a script's text to the page in a third of the time it
      // takes to turn a call's argument of 140 KB into a string there (3 against 9 ms at 4x CPU), though both
      // cost the page more than the WebView's message does.
      .then((message) =>
        cdp.send('Runtime.evaluate', {
          expression: `window.${REPLY}(${JSON.stringify(message)})`,
          contextId: executionContextId,
        }),
      )
      // The page may be gone by the time a late answer comes; nobody waits for it then.
      .catch(() => undefined);
  });
  await cdp.send('Runtime.addBinding', { name: NATIVE_BINDING });
}
