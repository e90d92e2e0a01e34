/*
 * Mounts the launcher screen with a resolver that the test settles by hand, then plays one row:
 * first draw, outcome, taps. After each of these `drawn` boils the DOM down to one line, and the
 * collected lines are compared with the row's list at the end. Links go to a stub that records
 * them, so a row also pins what Download hands over.
 */
import { flushSync, mount, unmount } from 'svelte';
import { afterEach, describe, expect, it } from 'vitest';
import { LaunchFailure } from '../launch/failure';
import { createLaunchState } from '../launch/launch-state';
import type { DomainResolution } from '../mirrors/types';
import LauncherScreen from './LauncherScreen.svelte';

// The launch's order is the sequence's, tested in launch-sequence.test.ts; these rows check that the screen
// draws each view as it stands: the dialogs' texts, their buttons in order and what each button does.

const MIRROR = 'https://m1.example/';
const LINK = 'https://downloads.example/app-4.1.0.apk';
/**
 * Written in the format `drawn` produces: 4.1.0 comes from the row's `updateVersion`, 4.0.2 from
 * the `installedVersion` prop. No " + content" at the end means the content must be gone while the
 * dialog shows.
 */
const UPDATE =
  'splash + dialog "بروزرسانی": دانلود آخرین نسخه 4.1.0 | نسخه نصب شده 4.0.2 [بعدا, دانلود (strong)]';
const VPN = 'splash + dialog "VPN": لطفا وی پی ان خود را روشن کنید [روشن کردم (strong)]';

interface ScreenRow {
  name: string;
  /**
   * A `LaunchFailure` rejects the resolver's promise; any other value resolves it, laid over a
   * resolution that offers nothing.
   */
  outcome: Partial<DomainResolution> | LaunchFailure;
  /** Buttons tapped, by their text, after the outcome. */
  taps: string[];
  /** The screen as drawn before the outcome, after it, and after each tap. */
  drawn: string[];
  /** Links handed to the platform's new window. */
  opened?: string[];
}

/**
 * `drawn` needs two entries more than `taps`, one before and one after the outcome: three taps in
 * the second row make five entries.
 */
const ROWS: ScreenRow[] = [
  {
    name: 'neither update nor VPN: the content moves from over the splash into the content view',
    outcome: { domain: MIRROR },
    taps: [],
    drawn: ['splash + content', 'content view + content'],
  },
  {
    name: 'update and VPN: the update dialog, Download keeps it, Later leads to the VPN dialog, then the content',
    outcome: { domain: MIRROR, update: true, updateVersion: '4.1.0', updateLink: LINK, vpn: true },
    taps: ['دانلود', 'بعدا', 'روشن کردم'],
    drawn: ['splash + content', UPDATE, UPDATE, VPN, 'content view + content'],
    opened: [LINK],
  },
  {
    name: 'a failure: the failure view with the text of its key, and nothing else',
    outcome: new LaunchFailure('no balance'),
    taps: [],
    drawn: ['splash + content', 'failure: اعتبار حساب شما به اتمام رسیده است'],
  },
];

/** What `target` shows, as one line. */
function drawn(target: Element): string {
  // The order of the checks matters: an alert decides first, then a missing splash picture means
  // the content view, and only over the picture is a dialog looked for.
  const failure = target.querySelector('[role="alert"]');
  if (failure) return `failure: ${failure.textContent.trim()}`;
  const content = target.querySelector('.app-frame h1') ? ' + content' : '';
  if (!target.querySelector('img[src="/assets/image/splash.png"]')) return `content view${content}`;
  const dialog = target.querySelector('dialog');
  if (!dialog) return `splash${content}`;
  const title = dialog.querySelector('h2')?.textContent;
  const lines = [...dialog.querySelectorAll('p')].map((p) => p.textContent.trim()).join(' | ');
  const buttons = [...dialog.querySelectorAll('button')]
    .map((b) => b.textContent.trim() + (b.classList.contains('filled') ? ' (strong)' : ''))
    .join(', ');
  return `splash + dialog "${title}": ${lines} [${buttons}]${content}`;
}

afterEach(() => document.body.replaceChildren());

describe('LauncherScreen', () => {
  for (const row of ROWS)
    it(row.name, async () => {
      const target = document.body.appendChild(document.createElement('div'));
      // Filled in when the screen calls `resolveDomain`, since a promise's executor runs at once;
      // undefined until then.
      let settle: { resolve(r: DomainResolution): void; reject(e: unknown): void } | undefined;
      const opened: string[] = [];
      const screen = mount(LauncherScreen, {
        target,
        props: {
          resolveDomain: () => new Promise((resolve, reject) => (settle = { resolve, reject })),
          launchState: createLaunchState(),
          installedVersion: '4.0.2',
          links: { openExternal: async (link) => void opened.push(link) },
          log: { error: () => undefined, log: () => undefined },
          // The error page stands for the content: a screen with no ports of its own.
          screen: { name: 'error', props: { status: 404, message: 'Not Found' } },
        },
      });
      // Runs the pending effects now, so the first entry is the screen as drawn while the resolver
      // still works.
      flushSync();
      const seen = [drawn(target)];
      if (row.outcome instanceof LaunchFailure) settle?.reject(row.outcome);
      else
        settle?.resolve({
          domain: '',
          update: false,
          updateVersion: '',
          updateLink: '',
          vpn: false,
          ...row.outcome,
        });
      // The resolver's callbacks are microtasks and have run by the time `setImmediate` fires; the
      // flush after it draws the view they set.
      await new Promise((resolve) => setImmediate(resolve));
      flushSync();
      seen.push(drawn(target));
      for (const text of row.taps) {
        // Matched by the whole trimmed text, and a missing button throws, so a tap can't be
        // skipped unnoticed.
        const button = [...target.querySelectorAll('button')].find((b) => b.textContent.trim() === text);
        if (!button) throw new Error(`No button "${text}" is drawn`);
        button.click();
        flushSync();
        seen.push(drawn(target));
      }
      // Unmounted before the comparisons, so a failing row leaves no live screen behind for the
      // next one.
      await unmount(screen);
      expect(seen).toEqual(row.drawn);
      // A row without `opened` demands that no link was handed over.
      expect(opened).toEqual(row.opened ?? []);
    });
});
