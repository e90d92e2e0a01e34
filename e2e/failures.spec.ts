import { expect, test } from './fixtures';

test.describe('failure view', () => {
  for (const [name, errorMessage, text] of [
    ['no-domains', 'no domains', 'دامنه ای با این مشخصات یافت نشد'],
    ['user-not-found', 'user not found', 'کاربری با این مشخصات یافت نشد'],
    ['charge-your-account', 'charge your account', 'اعتبار حساب شما به اتمام رسیده است'],
    ['no-balance', 'no balance', 'اعتبار حساب شما به اتمام رسیده است'],
  ] as const) {
    test(`the service's "${errorMessage}" ends the launch on its text`, async ({ launch, page }) => {
      launch.serve({ config: { errorMessage } });
      await launch.open();
      const failure = page.getByRole('alert');
      await expect(failure).toHaveText(text);
      await expect(page.getByRole('button')).toHaveCount(0);
      expect(await launch.opened()).toEqual([]);
      await launch.shoot(`failure-${name}`);
    });
  }

  test('an account failure ends the launch even with mirrors remembered', async ({ launch, page }) => {
    launch.serve(launch.mirrorsScenario());
    await launch.open();
    await expect.poll(() => launch.opened()).toHaveLength(1);
    launch.serve({ config: { errorMessage: 'charge your account' } });
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText('اعتبار حساب شما به اتمام رسیده است');
    expect(await launch.opened()).toEqual([]);
    expect(launch.mirrorVisits()).toEqual(['impostor', 'genuine', 'genuine']);
  });

  test('the service down with nothing remembered ends on "no domains"', async ({ launch, page }) => {
    launch.serve({ status: 500 });
    await launch.open();
    await expect(page.getByRole('alert')).toHaveText('دامنه ای با این مشخصات یافت نشد');
  });

  test('answer readers that cannot be loaded end the launch on "no domains", never a hang', async ({
    launch,
    page,
  }) => {
    // The cookie codec and the mirror store come in the chunk loaded after the first draw (vite.config.ts).
    await page.route(/\/assets\/after-first-draw-[\w-]+\.js$/, (route) => route.abort());
    launch.serve(launch.mirrorsScenario());
    await launch.open();
    await expect(page.getByRole('alert')).toHaveText('دامنه ای با این مشخصات یافت نشد');
    expect(await launch.opened()).toEqual([]);
  });

  test('lays the symbol and the text out centred on #292929, the text three fifths wide', async ({
    launch,
    page,
  }) => {
    launch.serve({ config: { errorMessage: 'no balance' } });
    await launch.open();
    const failure = page.getByRole('alert');
    await expect(failure).toBeVisible();
    // The symbol is a picture file, drawn once it has loaded; its colour is the file's own.
    await expect
      .poll(() =>
        failure.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    const view = await failure.evaluate(async (el) => {
      const style = getComputedStyle(el);
      const picture = el.querySelector('img');
      const symbol = picture?.getBoundingClientRect();
      const text = el.querySelector('p');
      return {
        background: style.backgroundColor,
        symbol: symbol && { width: symbol.width, height: symbol.height, centre: symbol.x + symbol.width / 2 },
        symbolColour: picture && /fill="([^"]+)"/.exec(await (await fetch(picture.src)).text())?.[1],
        textWidth: text?.getBoundingClientRect().width,
        textColour: text && getComputedStyle(text).color,
        textAlign: text && getComputedStyle(text).textAlign,
        below: (text?.getBoundingClientRect().top ?? 0) >= (symbol?.bottom ?? Infinity),
      };
    });
    expect(view).toEqual({
      background: 'rgb(41, 41, 41)',
      symbol: { width: 64, height: 64, centre: 195 },
      symbolColour: '#fff',
      textWidth: 234,
      textColour: 'rgb(255, 255, 255)',
      textAlign: 'center',
      below: true,
    });
  });
});
