/** What Capacitor's Android bridge, which the WebView puts into the page at document start, offers it. */
interface CapacitorBridge {
  nativePromise?: (plugin: string, method: string, options: object) => Promise<unknown>;
}

/**
 * Calls `method` of the native plugin `plugin` through Capacitor's bridge, as the plugin objects of
 * `@capacitor/core` do. The core library would be most of the native ports' bytes, which the Android app
 * fetches before its first draw; the bridge is in the page before any of the app's scripts run.
 */
export function callNative<T>(plugin: string, method: string, options: object): Promise<T> {
  const bridge = (window as { Capacitor?: CapacitorBridge }).Capacitor;
  if (typeof bridge?.nativePromise !== 'function') {
    return Promise.reject(
      new Error(`Capacitor's bridge is missing, so ${plugin}.${method} cannot be called`),
    );
  }
  return bridge.nativePromise(plugin, method, options) as Promise<T>;
}
