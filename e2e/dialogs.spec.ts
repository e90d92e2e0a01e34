/*
 * Checks the two modal dialogs that can stand between the launch and the site: the update offer
 * and the request to turn on a VPN. The update tests serve a scenario with a newer version and
 * then open the app, while the VPN tests first make the app remember an emergency mirror and then
 * reload the page. In both groups launch.opened() shows what a button led to, and an empty list
 * shows that the dialog still holds the launch back. The last test chains the two dialogs and so
 * fixes their order.
 */
import { expect, inAppOpening, test } from './fixtures';

const OFFER = { version: '4.1.0' };

test.describe('update dialog', () => {
  test('shows both versions; Download opens the link and keeps the dialog; Later goes on to the site', async ({
    launch,
    app,
    page,
  }) => {
    // The mirror's address is expected to end in a slash, as the path is appended without one.
    const link = `${app.mirrors.url('genuine')}downloads/app-4.1.0.apk`;
    launch.serve(launch.mirrorsScenario({ ...OFFER, downloadLink: link }));
    await launch.open();
    const dialog = page.getByRole('dialog', { name: 'بروزرسانی' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('دانلود آخرین نسخه 4.1.0');
    await expect(dialog).toContainText('نسخه نصب شده 4.0.2');
    await launch.shoot('update-dialog');
    expect(await launch.opened()).toEqual([]);

    await dialog.getByRole('button', { name: 'دانلود' }).click();
    // A download is a bare window.open with the target "_blank", unlike the call that inAppOpening
    // describes for the site.
    await expect.poll(() => launch.opened()).toEqual([{ url: link, target: '_blank' }]);
    await dialog.getByRole('button', { name: 'دانلود' }).click();
    await expect.poll(() => launch.opened()).toHaveLength(2);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'بعدا' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The first two calls are the downloads. Cutting them off leaves what "بعدا" caused, which
    // must be exactly one opening of the site.
    await expect
      .poll(async () => (await launch.opened()).slice(2))
      .toEqual([inAppOpening(app.mirrors.url('genuine'))]);
  });

  test('lays its buttons out right to left at the dialog end: Later, then the strong Download', async ({
    launch,
    page,
  }) => {
    launch.serve(launch.mirrorsScenario(OFFER));
    await launch.open();
    const dialog = page.getByRole('dialog', { name: 'بروزرسانی' });
    const later = dialog.getByRole('button', { name: 'بعدا' });
    const download = dialog.getByRole('button', { name: 'دانلود' });
    const [box, laterBox, downloadBox] = await Promise.all([
      dialog.boundingBox(),
      later.boundingBox(),
      download.boundingBox(),
    ]);
    // boundingBox gives null for an element that isn't visible; the check also narrows the types
    // for the arithmetic below.
    if (!box || !laterBox || !downloadBox) throw new Error('the dialog is not laid out');
    expect(await dialog.evaluate((d) => getComputedStyle(d).direction)).toBe('rtl');
    // The dialog holds the focus itself, so no button is drawn as if already chosen.
    expect(await dialog.evaluate((d) => document.activeElement === d)).toBe(true);
    // Right to left, the first button stands on the right: the right edge of Download may touch
    // the left edge of Later but not pass it.
    expect(downloadBox.x + downloadBox.width).toBeLessThanOrEqual(laterBox.x);
    // In this direction the dialog's end is its left side. With 0 digits, toBeCloseTo accepts less
    // than half a pixel either way, so 23.6 passes and 23.4 fails.
    expect(downloadBox.x - box.x).toBeCloseTo(24, 0);
    const colours = await Promise.all(
      [later, download].map((b) => b.evaluate((el) => getComputedStyle(el).backgroundColor)),
    );
    // Fully transparent, so Later has no fill of its own; Download must have one.
    expect(colours[0]).toBe('rgba(0, 0, 0, 0)');
    expect(colours[1]).not.toBe('rgba(0, 0, 0, 0)');
  });

  test('with an empty download link, Download hands it on; the web refuses it with a logged error', async ({
    launch,
    page,
  }) => {
    launch.serve(launch.mirrorsScenario({ ...OFFER, downloadLink: '' }));
    await launch.open();
    const dialog = page.getByRole('dialog', { name: 'بروزرسانی' });
    await dialog.getByRole('button', { name: 'دانلود' }).click();
    // find yields undefined until the line is logged, so the check is repeated until the refusal
    // shows up, and the same line must give the reason.
    await expect
      .poll(() => launch.logs.find((line) => line.includes('download link ""')))
      .toContain('Not a web address');
    expect(await launch.opened()).toEqual([]);
    await expect(dialog).toBeVisible();
  });

  test('a tap on the backdrop and the Escape key leave the dialog open', async ({ launch, page }) => {
    launch.serve(launch.mirrorsScenario(OFFER));
    await launch.open();
    const dialog = page.getByRole('dialog', { name: 'بروزرسانی' });
    await expect(dialog).toBeVisible();
    await page.touchscreen.tap(20, 20);
    await page.mouse.click(370, 820);
    // Pressed twice because Chromium lets a page cancel the first Escape but may close the dialog
    // on a second one that follows with no other input between.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    // The open flag alone would also hold for a dialog shown without a backdrop; :modal matches
    // just one opened with showModal.
    expect(await dialog.evaluate((d: HTMLDialogElement) => d.open && d.matches(':modal'))).toBe(true);
    await launch.shoot('update-dialog-after-backdrop-tap');
  });

  test('stays open where the engine closes it on Escape regardless', async ({ launch, page }) => {
    launch.serve(launch.mirrorsScenario(OFFER));
    await launch.open();
    const dialog = page.getByRole('dialog', { name: 'بروزرسانی' });
    await expect(dialog).toBeVisible();
    // As a WebView without `closedby` does after a second Escape.
    await dialog.evaluate((d: HTMLDialogElement) => d.close());
    // The assertion retries, which leaves the app time to show the dialog again after the close.
    await expect(dialog).toBeVisible();
    expect(await dialog.evaluate((d: HTMLDialogElement) => d.matches(':modal'))).toBe(true);
  });
});

test.describe('VPN dialog', () => {
  test('with only the emergency mirror left, nothing opens until "روشن کردم" is tapped', async ({
    launch,
    app,
    page,
  }) => {
    await launch.rememberEmergencyOnly();
    // With the service failing, the launch has only what was remembered in the line above. Both
    // must be set before the reload, which starts the launch under test.
    launch.serve({ status: 503 });
    await page.reload();
    const dialog = page.getByRole('dialog', { name: 'VPN' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('لطفا وی پی ان خود را روشن کنید');
    // Given a list, toHaveText checks the number of buttons too: there is one, and no second
    // button to decline with.
    await expect(dialog.getByRole('button')).toHaveText(['روشن کردم']);
    await launch.shoot('vpn-dialog');
    await page.touchscreen.tap(20, 20);
    await page.keyboard.press('Escape');
    expect(await launch.opened()).toEqual([]);

    await dialog.getByRole('button', { name: 'روشن کردم' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(() => launch.opened()).toEqual([inAppOpening(app.mirrors.url('emergency'))]);
  });

  test('after an update offer: the update dialog first, Later leads to the VPN dialog, then the site', async ({
    launch,
    app,
    page,
  }) => {
    await launch.rememberEmergencyOnly();
    // The answer lists only the impostor and names no emergency mirror, so the one left to open is
    // the one remembered earlier.
    launch.serve({ config: { activeDomains: [app.mirrors.url('impostor')], ...OFFER } });
    await page.reload();
    await page.getByRole('dialog', { name: 'بروزرسانی' }).getByRole('button', { name: 'بعدا' }).click();
    const vpn = page.getByRole('dialog', { name: 'VPN' });
    await expect(vpn).toBeVisible();
    // The update dialog has to be gone, not just covered by the VPN one.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(await launch.opened()).toEqual([]);
    await vpn.getByRole('button', { name: 'روشن کردم' }).click();
    await expect.poll(() => launch.opened()).toEqual([inAppOpening(app.mirrors.url('emergency'))]);
  });
});
