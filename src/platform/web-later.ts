// The web ports that a launch first uses once the service has answered (the store) or at its end and on a tap
// (new windows), never for the first draw.
export { createWebBrowser } from './browser/web';
export { createWebLinks } from './links/web';
export { createWebStorage } from './storage/web';
