import { UnavailableError } from './unavailable';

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

/** `cordova.exec`: the plugin call beneath `cordova.InAppBrowser.open`, whose answer `open` throws away. */
export type CordovaExec = (
  success: (message: unknown) => void,
  failure: (message: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

/** Cordova once it is ready, with the InAppBrowser plugin loaded. */
export interface ReadyCordova {
  inAppBrowser: CordovaInAppBrowser;
  /** `cordova.exec`; throws when this Cordova has none. */
  exec: CordovaExec;
}

/** How long the ports wait for Cordova's `deviceready` before they give up. */
export const DEVICE_READY_WAIT_MS = 10_000;

interface CordovaGlobal {
  InAppBrowser?: CordovaInAppBrowser;
  exec?: unknown;
}

function cordovaNow(): CordovaGlobal | undefined {
  return (globalThis as { cordova?: CordovaGlobal }).cordova;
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

function ready(inAppBrowser: CordovaInAppBrowser): ReadyCordova {
  return {
    inAppBrowser,
    exec: (...args) => {
      const exec = cordovaNow()?.exec;
      if (typeof exec !== 'function') throw new Error('Cordova is ready but has no exec');
      (exec as CordovaExec)(...args);
    },
  };
}

/**
 * Cordova with the InAppBrowser plugin, once it has loaded them; the in-app browser and the download links
 * both wait here. Rejects at once with an {@link UnavailableError} ("no Cordova") where Cordova is absent (a
 * plain browser), and after `waitMs` (default {@link DEVICE_READY_WAIT_MS}) when Cordova never becomes ready.
 */
export async function loadCordova(waitMs = DEVICE_READY_WAIT_MS): Promise<ReadyCordova> {
  const loaded = cordovaNow()?.InAppBrowser;
  if (loaded) return ready(loaded);
  if (cordovaNow() === undefined || typeof document === 'undefined') {
    throw new UnavailableError(
      'no Cordova',
      'The InAppBrowser plugin is not available here: Cordova is not loaded',
    );
  }
  await deviceReady(document, waitMs);
  const plugin = cordovaNow()?.InAppBrowser;
  if (!plugin) throw new Error('Cordova is ready but the InAppBrowser plugin is missing');
  return ready(plugin);
}
