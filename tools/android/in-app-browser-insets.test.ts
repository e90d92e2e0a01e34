/*
 * Runs the patch over the InAppBrowser.java installed under node_modules, read once as text, and
 * judges the result by string positions; no Java is compiled and nothing is written. The first two
 * cases take the file as it stands, and the refusals take copies altered with `replace`, so the
 * strings they replace must still occur in it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { IN_APP_BROWSER_SOURCE, withSystemBarInsets } from './in-app-browser-insets';

const PLUGIN_JAVA = readFileSync(
  new URL('../../node_modules/cordova-plugin-inappbrowser/src/android/InAppBrowser.java', import.meta.url),
  'utf8',
);

describe('withSystemBarInsets', () => {
  it('pads the browser column of the installed plugin by the bars, the cutout and the keyboard', () => {
    const patched = withSystemBarInsets(PLUGIN_JAVA);
    // The patch writes the class name in full, so this finds its tail. A listener that is missing
    // gives -1, which fails the next comparison.
    const listener = patched.indexOf('ViewCompat.setOnApplyWindowInsetsListener(main,');
    expect(listener).toBeGreaterThan(patched.indexOf('main.setOrientation(LinearLayout.VERTICAL);'));
    // Before anything is added to the column or the dialog is shown.
    expect(listener).toBeLessThan(patched.indexOf('main.addView('));
    for (const type of ['systemBars()', 'displayCutout()', 'ime()']) expect(patched).toContain(type);
    // Only added lines: the plugin's own code before and after the insertion is untouched.
    const column = 'main.setOrientation(LinearLayout.VERTICAL);\n';
    // Just past the newline of the orientation call, the same point at which the patch cuts the
    // text.
    const split = PLUGIN_JAVA.indexOf(column) + column.length;
    expect(patched.startsWith(PLUGIN_JAVA.slice(0, split))).toBe(true);
    expect(patched.endsWith(PLUGIN_JAVA.slice(split))).toBe(true);
  });

  it('patches once however often the hook runs', () => {
    const once = withSystemBarInsets(PLUGIN_JAVA);
    // The anchor is still whole in patched text, so without the marker check a second run would
    // insert the padding again.
    expect(withSystemBarInsets(once)).toBe(once);
  });

  it('refuses a plugin that builds such a column twice, where either could be the browser', () => {
    const column = 'LinearLayout main = new LinearLayout(cordova.getActivity());';
    // The plugin's own orientation call follows the second declaration, so both pairs match the
    // whole anchor.
    const twice = PLUGIN_JAVA.replace(column, `${column}\n                main.setOrientation(LinearLayout.VERTICAL);\n                ${column}`);
    expect(twice.split('main.setOrientation(LinearLayout.VERTICAL);').length).toBe(3);
    expect(() => withSystemBarInsets(twice)).toThrow('does not build its layout');
  });

  it('refuses a plugin whose layout code has changed, naming the file', () => {
    // Renaming the variable in its declaration alone breaks the anchor's first line, so the search
    // gives -1.
    const changed = PLUGIN_JAVA.replace('LinearLayout main = new', 'LinearLayout column = new');
    expect(() => withSystemBarInsets(changed)).toThrow(
      'android/capacitor-cordova-android-plugins/src/main/java/org/apache/cordova/inappbrowser/InAppBrowser.java does not build its layout',
    );
    // Checked before a sync, in the plugin as installed, which is the file to look at.
    expect(() => withSystemBarInsets(changed, IN_APP_BROWSER_SOURCE)).toThrow(
      `${IN_APP_BROWSER_SOURCE} does not build its layout`,
    );
  });
});
