/**
 * Opens a link in a new window (target "_blank"), outside the app where the platform has such a place.
 * Rejects when the link is not opened, with an `UnavailableError` where the platform cannot open one.
 */
export interface LinkOpener {
  openExternal(link: string): Promise<void>;
}
