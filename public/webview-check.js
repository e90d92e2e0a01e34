// Sends a WebView too old for the app to the page that says how to update it, before the app's bundle loads.
// The version is the one the page runs in, read from its own User-Agent: Capacitor's check reads the
// package that it guesses is the WebView, which on Android 7 is Chrome's, disabled or not.
// The floor is MIN_WEBVIEW_VERSION in capacitor.config.ts, the oldest engine the tests run the app in.
(function () {
  var chrome = /\bChrome\/(\d+)\./.exec(navigator.userAgent);
  if (chrome && Number(chrome[1]) < 64) location.replace('/webview-too-old.html');
})();
