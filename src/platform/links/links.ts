/** Opens a link in a new window (target "_blank"), outside the app where the platform has such a place. */
export interface LinkOpener {
  openExternal(link: string): Promise<void>;
}
