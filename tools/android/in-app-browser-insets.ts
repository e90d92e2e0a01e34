/**
 * Where `cap sync` copies the Java of Cordova's InAppBrowser, below `android/`. The folder is rewritten on every
 * sync, which is why the sync hook applies the patch again each time.
 */
export const IN_APP_BROWSER_JAVA =
  'capacitor-cordova-android-plugins/src/main/java/org/apache/cordova/inappbrowser/InAppBrowser.java';

/** The in-app browser's Java as the plugin ships it, which a sync copies below android/. */
export const IN_APP_BROWSER_SOURCE = 'node_modules/cordova-plugin-inappbrowser/src/android/InAppBrowser.java';

const MARKER = 'Padded by the insets of the system bars';

// The column that holds the browser's bars and its WebView, as InAppBrowser.showWebPage builds it.
const ANCHOR = `LinearLayout main = new LinearLayout(cordova.getActivity());
                main.setOrientation(LinearLayout.VERTICAL);
`;

const PADDING = `                // ${MARKER}, the cutout and the keyboard; patched in by the app's sync
                // hook. With targetSdkVersion 35, Android 15 draws this dialog edge to edge, under the status bar
                // and the navigation buttons. The strips behind the bars stay black, under light bar icons.
                main.setBackgroundColor(android.graphics.Color.BLACK);
                androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(main, (view, insets) -> {
                    androidx.core.graphics.Insets bars = insets.getInsets(
                        androidx.core.view.WindowInsetsCompat.Type.systemBars()
                            | androidx.core.view.WindowInsetsCompat.Type.displayCutout()
                            | androidx.core.view.WindowInsetsCompat.Type.ime());
                    view.setPadding(bars.left, bars.top, bars.right, bars.bottom);
                    return androidx.core.view.WindowInsetsCompat.CONSUMED;
                });
`;

/**
 * InAppBrowser.java with the browser's column padded by the window insets, so the site keeps clear of the
 * system bars; unchanged when already patched. Throws, naming `file` (default: the copy below android/), when
 * the plugin's code no longer has the expected shape, so that a plugin update cannot silently drop the patch.
 */
export function withSystemBarInsets(java: string, file = `android/${IN_APP_BROWSER_JAVA}`): string {
  if (java.includes(MARKER)) return java;
  const at = java.indexOf(ANCHOR);
  if (at === -1 || java.indexOf(ANCHOR, at + 1) !== -1) {
    throw new Error(
      `${file} does not build its layout as cordova-plugin-inappbrowser 7.0 does, so ` +
        'the in-app browser cannot be kept clear of the system bars: check the patch in ' +
        'tools/android/in-app-browser-insets.ts against the installed plugin.',
    );
  }
  const end = at + ANCHOR.length;
  return java.slice(0, end) + PADDING + java.slice(end);
}
