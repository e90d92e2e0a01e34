/** What `cordova-plugin-inappbrowser` sends with its `loaderror` event. */
export interface InAppBrowserLoadError {
  url?: string;
  code?: number;
  message?: string;
}

/** The window `cordova.InAppBrowser.open` returns. */
export interface CordovaBrowserWindow {
  addEventListener(type: 'loaderror', listener: (event: InAppBrowserLoadError) => void): void;
}

/** `cordova.InAppBrowser` of `cordova-plugin-inappbrowser`. */
export interface CordovaInAppBrowser {
  open(url: string, target: string, options?: string): CordovaBrowserWindow | undefined;
}

/** How long the ports wait for Cordova's `deviceready` before they give up. */
export const DEVICE_READY_WAIT_MS = 10_000;

function pluginNow(): CordovaInAppBrowser | undefined {
  return (globalThis as { cordova?: { InAppBrowser?: CordovaInAppBrowser } }).cordova?.InAppBrowser;
}

// Cordova keeps `deviceready` sticky: a listener added after it fired is called at once.
function deviceReady(document: Document, waitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const ready = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      document.removeEventListener('deviceready', ready);
      reject(new Error(`Cordova did not become ready within ${waitMs} ms`));
    }, waitMs);
    document.addEventListener('deviceready', ready);
  });
}

/**
 * The plugin, once Cordova has loaded it. Rejects at once where Cordova is absent (a plain browser: not
 * possible on this platform), and after `waitMs` (default {@link DEVICE_READY_WAIT_MS}) when Cordova never
 * becomes ready.
 */
export async function inAppBrowserPlugin(waitMs = DEVICE_READY_WAIT_MS): Promise<CordovaInAppBrowser> {
  const loaded = pluginNow();
  if (loaded) return loaded;
  const cordova = (globalThis as { cordova?: unknown }).cordova;
  if (cordova === undefined || typeof document === 'undefined') {
    throw new Error('The InAppBrowser plugin is not available here: Cordova is not loaded');
  }
  await deviceReady(document, waitMs);
  const ready = pluginNow();
  if (!ready) throw new Error('Cordova is ready but the InAppBrowser plugin is missing');
  return ready;
}
