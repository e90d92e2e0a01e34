/*
 * Drives launches that start on a path other than "/" and checks that they end on a 404 page while
 * no site is opened. Each test first sets what the service answers, then opens the path, because
 * the first request of the launch already gets that answer. The remaining tests place the page
 * relative to the splash, the update dialog and the failure view.
 */
import { expect, test } from './fixtures';

test.describe('error page for a start path other than "/"', () => {
  test('after the splash shows 404 above "Not Found", logs the path and never opens the site', async ({
    launch,
    page,
  }) => {
    launch.serve(launch.mirrorsScenario());
    await launch.open('/other?x=1');
    const status = page.getByRole('heading', { level: 1, name: '404' });
    const message = page.getByText('Not Found', { exact: true });
    // In the content view, not behind the splash, where it lies while the launch works: measured in one place.
    await expect(status).toBeInViewport();
    await expect(message).toBeInViewport();
    // boundingBox() gives null for an element that is not drawn; the && chain below then yields
    // null, so the check fails instead of throwing.
    const [statusBox, messageBox] = [await status.boundingBox(), await message.boundingBox()];
    expect(statusBox && messageBox && statusBox.y + statusBox.height <= messageBox.y).toBe(true);
    expect(launch.errors.some((line) => line.includes('Not found: /other'))).toBe(true);
    await expect(page.locator('body')).not.toContainText('/other');
    // The probes still run on this path. A launch that opened the site would add a second
    // 'genuine', the in-app browser's own visit.
    await expect.poll(() => launch.mirrorVisits()).toEqual(['impostor', 'genuine']);
    expect(await launch.opened()).toEqual([]);
    await launch.shoot('error-page');
  });

  test('lies behind the splash picture, below the first screenful, while the launch works', async ({
    launch,
    page,
  }) => {
    const service = await launch.holdRelay();
    launch.serve(launch.mirrorsScenario());
    await launch.open('/other');
    const status = page.getByRole('heading', { level: 1, name: '404' });
    await expect(status).toBeAttached();
    // The screen is 844 high, so a top edge at 844 or more puts the whole heading below it.
    expect((await status.boundingBox())?.y).toBeGreaterThanOrEqual(844);
    await expect(status).not.toBeInViewport();
    service.release();
    await expect(status).toBeInViewport();
  });

  test('comes after the update dialog, once "بعدا" is tapped', async ({ launch, page }) => {
    // The fixtures install 4.0.2, so a served 4.1.0 counts as an update and brings up the dialog.
    launch.serve(launch.mirrorsScenario({ version: '4.1.0' }));
    await launch.open('/other');
    await page.getByRole('dialog', { name: 'بروزرسانی' }).getByRole('button', { name: 'بعدا' }).click();
    await expect(page.getByRole('heading', { level: 1, name: '404' })).toBeInViewport();
    expect(await launch.opened()).toEqual([]);
  });

  test('never shows when the launch fails: only the failure view remains', async ({ launch, page }) => {
    launch.serve({ config: { errorMessage: 'no balance' } });
    await launch.open('/other');
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(page.getByRole('heading', { name: '404' })).toHaveCount(0);
  });
});
