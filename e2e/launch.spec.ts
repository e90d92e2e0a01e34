import { REACHED_HEADING } from '../testing/fake-mirrors';
import { expect, inAppOpening, test } from './fixtures';

test.describe('a launch with neither update nor VPN', () => {
  test('opens the in-app browser on the first genuine mirror at once, drawing no dialog', async ({
    launch,
    app,
    page,
  }) => {
    launch.serve(launch.mirrorsScenario());
    const popup = page.waitForEvent('popup');
    await launch.open();
    await expect(popup).resolves.toBeTruthy();
    const site = await popup;
    await expect(site.getByRole('heading', { name: REACHED_HEADING })).toBeVisible();
    expect(await launch.opened()).toEqual([inAppOpening(app.mirrors.url('genuine'))]);
    expect(await launch.dialogsDrawn()).toBe(0);
    expect(app.mirrors.probed()).toEqual(['impostor', 'genuine']);
  });
});
