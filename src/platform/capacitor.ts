/** What Capacitor's Android bridge, which the WebView puts into the page at document start, offers it. */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  nativePromise?: (plugin: string, method: string, options: object) => Promise<unknown>;
}

const bridge = () => (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;

/**
 * True inside the Android app. This module comes with the main bundle: the check needs it, and every native
 * port's chunk then shares it without one more chunk, which the HTTP client's would be before the first draw.
 */
export const isNativePlatform = (): boolean => bridge()?.isNativePlatform?.() === true;

/**
 * Calls `method` of the native plugin `plugin` through Capacitor's bridge, as the plugin objects of
 * `@capacitor/core` do. The core library would be most of the native ports' bytes, which the Android app
 * fetches before its first draw; the bridge is in the page before any of the app's scripts run.
 */
export function callNative<T>(plugin: string, method: string, options: object): Promise<T> {
  const capacitor = bridge();
  if (typeof capacitor?.nativePromise !== 'function') {
    return Promise.reject(
      new Error(`Capacitor's bridge is missing, so ${plugin}.${method} cannot be called`),
    );
  }
  return capacitor.nativePromise(plugin, method, options) as Promise<T>;
}
