/**
 * Opens an address in a browser drawn over the app. Rejects when it cannot be opened, with an
 * `UnavailableError` where the platform has no such browser.
 */
export interface InAppBrowser {
  open(address: string, target: '_blank', settings: string): Promise<void>;
}
