// The native ports that a launch first uses once the service has answered (Preferences) or at its end and on
// a tap (Cordova's InAppBrowser), never for the first draw.
export { createNativeBrowser } from './browser/native';
export { createNativeLinks } from './links/native';
export { createNativeStorage } from './storage/native';
