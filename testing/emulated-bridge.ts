import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { androidRequest, CookieJar, JavaException } from './emulated-android-http';
import { cleartextPermitted, nativeCookieJarInstalled } from './android-project';

const CAPACITOR_ANDROID = new URL('../node_modules/@capacitor/android/capacitor/src/main/', import.meta.url)
  .pathname;
const NODE_MODULES = new URL('../node_modules/', import.meta.url).pathname;

/** Where the app's WebView loads it from, with `server.androidScheme` "https". */
export const APP_ORIGIN = 'https://localhost';

/** One call the page sent through `window.androidBridge.postMessage`, as the native side read it. */
export type BridgeCall =
  | { type: 'capacitor'; pluginId: string; methodName: string; options: Record<string, unknown> }
  | { type: 'cordova'; service: string; action: string; args: unknown[] }
  | { type: 'js.error'; error: unknown };

export interface EmulatedBridgeOptions {
  /** false: no app on the phone takes a link opened with "_system" (no browser installed). Default true. */
  systemBrowser?: boolean;
  /** The phone's Android API level, for its network security defaults. Default 35. */
  apiLevel?: number;
}

export interface EmulatedBridge {
  /** Every call in order of arrival, across reloads. */
  calls: BridgeCall[];
  /** The `Preferences` store by group, kept across reloads as the phone keeps it across restarts. */
  preferences: Map<string, Map<string, string>>;
  /** The Cordova InAppBrowser `open` calls' arguments: `[url, target, features]`. */
  openings(): unknown[][];
  /** Calls to plugins or services the native side does not have. */
  unknown(): BridgeCall[];
  /** The `Cookie` header the native client would send to `url` now, if any. */
  nativeCookies(url: string): string | undefined;
  /**
   * How many `CapacitorHttp` requests are still running. The plugin runs each on a thread of its own until it
   * ends by itself, whether or not the page still waits for it: nothing in its JavaScript calls one off.
   */
  nativeRequestsUnderWay(): number;
}

interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

interface JavaPlugin {
  name: string;
  methods: { name: string; returnType: 'none' | 'promise' | 'callback' }[];
}

// The plugin's id and its @PluginMethod methods, read from its Java source as PluginHandle reads the class.
function readJavaPlugin(path: string): JavaPlugin {
  const source = readFileSync(path, 'utf8');
  const className = /public\s+class\s+(\w+)/.exec(source)?.[1] ?? '';
  const name = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/.exec(source)?.[1] ?? className;
  const methods = [
    ...source.matchAll(
      /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*public\s+void\s+(\w+)\s*\(/g,
    ),
  ].map(([, args = '', method = '']) => {
    const type = /RETURN_(NONE|PROMISE|CALLBACK)/.exec(args)?.[1]?.toLowerCase() ?? 'promise';
    return { name: method, returnType: type as JavaPlugin['methods'][number]['returnType'] };
  });
  return { name, methods };
}

// Bridge.registerAllPlugins: the three built in, then those `cap sync` listed in capacitor.plugins.json.
function registeredPlugins(assets: string): PluginHeader[] {
  const base = readJavaPlugin(join(CAPACITOR_ANDROID, 'java/com/getcapacitor/Plugin.java')).methods;
  const paths = ['CapacitorCookies', 'WebView', 'CapacitorHttp'].map((name) =>
    join(CAPACITOR_ANDROID, 'java/com/getcapacitor/plugin', `${name}.java`),
  );
  const listed = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as {
    pkg: string;
    classpath: string;
  }[];
  for (const { pkg, classpath } of listed) {
    paths.push(join(NODE_MODULES, pkg, 'android/src/main/java', `${classpath.replaceAll('.', '/')}.java`));
  }
  return paths.map((path) => {
    const plugin = readJavaPlugin(path);
    const methods = [...base, ...plugin.methods];
    return {
      name: plugin.name,
      methods: methods.map(({ name, returnType }) =>
        returnType === 'none' ? { name } : { name, rtype: returnType },
      ),
    };
  });
}

// JSExport.getPluginJS: one object per plugin whose methods call nativePromise or nativeCallback.
function pluginJs(headers: PluginHeader[]): string {
  const plugins = headers.map((header) => {
    const methods = header.methods
      .filter(({ name }) => name !== 'addListener' && name !== 'removeListener')
      .map(({ name, rtype }) =>
        rtype === 'callback'
          ? `t['${name}'] = function(_options, _callback) { return w.Capacitor.nativeCallback('${header.name}', '${name}', _options, _callback) }`
          : rtype === 'promise'
            ? `t['${name}'] = function(_options) { return w.Capacitor.nativePromise('${header.name}', '${name}', _options) }`
            : `t['${name}'] = function(_options) { return w.Capacitor.nativeCallback('${header.name}', '${name}', _options) }`,
      );
    return `(function(w) {
var a = (w.Capacitor = w.Capacitor || {});
var p = (a.Plugins = a.Plugins || {});
var t = (p['${header.name}'] = {});
t.addListener = function(eventName, callback) { return w.Capacitor.addListener('${header.name}', eventName, callback); }
${methods.join('\n')}
})(window);`;
  });
  return `${plugins.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder)
    .sort()
    .flatMap((name) => {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) return filesUnder(path);
      return name.endsWith('.map') ? [] : [path];
    });
}

/**
 * What Bridge.java adds at document start (JSInjector.getScriptString) for the sync in `assets`: Capacitor's
 * native-bridge.js, each registered plugin's object, Cordova and its plugins. It expects the page to have
 * an `androidBridge` object, which WebViewCompat's message listener puts there.
 */
export function injectedBridgeScript(assets: string): string {
  const config = JSON.parse(
    readFileSync(join(assets, 'capacitor.config.json'), 'utf8'),
  ) as CapacitorConfigJson;
  const httpEnabled = config.plugins?.CapacitorHttp?.enabled === true;
  const cookiesEnabled = config.plugins?.CapacitorCookies?.enabled === true;
  const publicDir = join(assets, 'public');
  const read = (path: string) => readFileSync(path, 'utf8');
  const pluginsDir = join(publicDir, 'plugins');
  const cordovaPlugins = statSync(pluginsDir, { throwIfNoEntry: false })?.isDirectory()
    ? filesUnder(pluginsDir).map(read).join('')
    : '';
  return [
    // The Java objects Bridge.java adds with addJavascriptInterface.
    `window.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${httpEnabled}; } };`,
    `window.CapacitorCookiesAndroidInterface = { isEnabled: function () { return ${cookiesEnabled}; }, setCookie: function () {} };`,
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${APP_ORIGIN}';`,
    read(join(CAPACITOR_ANDROID, 'assets/native-bridge.js')),
    pluginJs(registeredPlugins(assets)),
    read(join(publicDir, 'cordova.js')),
    read(join(publicDir, 'cordova_plugins.js')),
    cordovaPlugins,
  ].join('\n\n');
}

/** The injected script behind a stand-in for the `androidBridge` object that answers through `__nativeSide`. */
function documentStartScript(assets: string): string {
  const standIn = `
(function () {
  if (location.origin !== ${JSON.stringify(APP_ORIGIN)} || window !== window.top) return;
  var bridge = {
    postMessage: function (json) {
      window.__nativeSide(json).then(function (replies) {
        replies.forEach(function (reply) {
          if (reply.capacitor !== undefined) bridge.onmessage({ data: reply.capacitor });
          else window.cordova.callbackFromNative.apply(window.cordova, reply.cordova);
        });
      });
    },
  };
  window.androidBridge = bridge;
})();
`;
  return `${standIn}\nif (window.androidBridge) {\n${injectedBridgeScript(assets)}\n}`;
}

interface CapacitorConfigJson {
  plugins?: Record<string, { enabled?: boolean } | undefined>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

// WebViewLocalServer: files from assets/public, index.html for "/" and for any path without a file extension.
async function serveAsset(route: Route, publicDir: string): Promise<void> {
  const { pathname } = new URL(route.request().url());
  const last = pathname.split('/').pop() ?? '';
  const file = pathname === '/' || !last.includes('.') ? 'index.html' : decodeURIComponent(pathname.slice(1));
  const path = join(publicDir, file);
  if (!path.startsWith(publicDir) || !statSync(path, { throwIfNoEntry: false })?.isFile()) {
    await route.fulfill({ status: 404, body: '' });
    return;
  }
  await route.fulfill({
    status: 200,
    contentType: CONTENT_TYPES[extname(path)] ?? 'application/octet-stream',
    body: readFileSync(path),
  });
}

type Reply = { capacitor: string } | { cordova: unknown[] };

function capacitorReply(
  call: { callbackId: string; pluginId: string; methodName: string },
  outcome: { data: unknown } | { error: unknown },
): Reply {
  const message = {
    save: false,
    callbackId: call.callbackId,
    pluginId: call.pluginId,
    methodName: call.methodName,
  };
  return {
    capacitor: JSON.stringify(
      'data' in outcome
        ? { ...message, success: true, data: outcome.data }
        : { ...message, success: false, ...outcome },
    ),
  };
}

/**
 * Plays Capacitor's Android side for `page`, from the assets a `cap sync` produced: the app is served at
 * https://localhost from `assets/public`, gets what Bridge.java injects at document start, and its bridge
 * messages are answered as MessageHandler.java answers them: `CapacitorHttp` by real requests from Node,
 * `Preferences` from a store kept across reloads, Cordova's InAppBrowser by recording its openings. Call it
 * before the page's first navigation.
 */
export async function emulateBridge(
  page: Page | BrowserContext,
  assets: string,
  options: EmulatedBridgeOptions = {},
): Promise<EmulatedBridge> {
  // assets/ lies at android/app/src/main/assets of the synced project.
  const android = join(assets, '..', '..', '..', '..');
  const jar = nativeCookieJarInstalled(android) ? new CookieJar(APP_ORIGIN) : undefined;
  const http = {
    cleartext: cleartextPermitted(android, options.apiLevel ?? 35),
    jar,
    locale: { language: 'fa', country: 'IR' },
  };
  const plugins = registeredPlugins(assets);
  const pluginNames = new Set(plugins.map(({ name }) => name));
  const calls: BridgeCall[] = [];
  let underWay = 0;
  const preferences = new Map<string, Map<string, string>>();
  let group = 'CapacitorStorage';
  const store = () => preferences.get(group) ?? preferences.set(group, new Map()).get(group)!;

  async function capacitor(
    pluginId: string,
    methodName: string,
    o: Record<string, unknown>,
  ): Promise<unknown> {
    // Android's client would follow redirects unless told not to; the app always tells it.
    if (
      pluginId === 'CapacitorHttp' &&
      ['request', 'get'].includes(methodName) &&
      o.disableRedirects === true
    ) {
      underWay++;
      try {
        return await androidRequest(methodName === 'get' ? { ...o, method: 'GET' } : o, http);
      } finally {
        underWay--;
      }
    }
    if (pluginId === 'Preferences') {
      const key = String(o.key ?? '');
      switch (methodName) {
        case 'configure':
          group = typeof o.group === 'string' ? o.group : group;
          return {};
        case 'get':
          return { value: store().get(key) ?? null };
        case 'set':
          store().set(key, String(o.value ?? ''));
          return {};
        case 'remove':
          store().delete(key);
          return {};
        case 'keys':
          return { keys: [...store().keys()] };
        case 'clear':
          store().clear();
          return {};
      }
    }
    throw new JavaException('', `${pluginId}.${methodName} is not played by this emulation`);
  }

  async function receive(json: string): Promise<Reply[]> {
    const message = JSON.parse(json) as Record<string, unknown>;
    const callbackId = String(message.callbackId);
    if (message.type === 'js.error') {
      calls.push({ type: 'js.error', error: message.error });
      return [];
    }
    if (message.type === 'cordova') {
      const args = Array.isArray(message.actionArgs) ? message.actionArgs : [];
      const service = String(message.service);
      const action = String(message.action);
      calls.push({ type: 'cordova', service, action, args });
      if (service !== 'InAppBrowser')
        return [{ cordova: [callbackId, false, 2, ['Class not found'], false] }];
      if (action !== 'open') return [];
      // InAppBrowser.java answers OK with "" or, for "_system", the exception of a failed opening.
      const result =
        args[1] === '_system' && options.systemBrowser === false
          ? `android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW dat=${String(args[0])} }`
          : '';
      return [{ cordova: [callbackId, true, 1, [result], true] }];
    }
    const pluginId = String(message.pluginId);
    const methodName = String(message.methodName);
    const callOptions = (message.options ?? {}) as Record<string, unknown>;
    calls.push({ type: 'capacitor', pluginId, methodName, options: callOptions });
    const call = { callbackId, pluginId, methodName };
    if (!pluginNames.has(pluginId)) {
      return [capacitorReply(call, { error: { message: `unable to find plugin : ${pluginId}` } })];
    }
    try {
      return [capacitorReply(call, { data: await capacitor(pluginId, methodName, callOptions) })];
    } catch (error) {
      const { code, message: text } =
        error instanceof JavaException ? error : new JavaException('', String(error));
      return [capacitorReply(call, { error: code ? { message: text, code } : { message: text } })];
    }
  }

  const publicDir = join(assets, 'public');
  await page.exposeFunction('__nativeSide', receive);
  await page.addInitScript({ content: documentStartScript(assets) });
  // CapacitorCookies.load as Gradle would compile it: the sync patches the removal of session cookies out.
  const cookiesJava = readFileSync(
    join(CAPACITOR_ANDROID, 'java/com/getcapacitor/plugin/CapacitorCookies.java'),
    'utf8',
  );
  const dropsSessionCookies = /^\s*[^/\s].*removeSessionCookies\(/m.test(cookiesJava);
  await page.route(`${APP_ORIGIN}/**`, (route) => {
    // A load of the app's page is a start of the app, when an unpatched CapacitorCookies drops the session cookies.
    if (
      dropsSessionCookies &&
      route.request().isNavigationRequest() &&
      route.request().frame().parentFrame() === null
    )
      jar?.restart();
    return serveAsset(route, publicDir);
  });

  return {
    calls,
    preferences,
    nativeCookies: (url) => jar?.cookieHeader(new URL(url)),
    nativeRequestsUnderWay: () => underWay,
    openings: () =>
      calls.flatMap((call) =>
        call.type === 'cordova' && call.service === 'InAppBrowser' && call.action === 'open'
          ? [call.args]
          : [],
      ),
    unknown: () =>
      calls.filter(
        (call) =>
          (call.type === 'capacitor' && !pluginNames.has(call.pluginId)) ||
          (call.type === 'cordova' && call.service !== 'InAppBrowser'),
      ),
  };
}
