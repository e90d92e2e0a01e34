import { spawn, type ChildProcess } from 'node:child_process';
import { REACHED_HEADING } from '../testing/fake-mirrors';
import { freePort } from '../testing/loopback';
import { expect, test } from './fixtures';

const ROOT = new URL('..', import.meta.url).pathname;
const REFUSED_IN_PARSING_FRAME =
  /^Blocked script execution in '[^']*\/parser-frame\.html' because the document's frame is sandboxed/;

/** Starts `npm start -- --scenario NAME ...OPTIONS` as its script does, and waits for the address it prints. */
async function startDemo(
  scenario: string,
  options: readonly string[],
): Promise<{ url: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'tools/demo.ts', '--scenario', scenario, ...options],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Open (http\S+) in a browser/.exec(output)?.[1];
      if (address) resolve(address);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the demo exited with ${code}:\n${output}`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGINT');
      }),
  };
}

test('npm start ends on the genuine mirror, and with the service down on the one it remembered', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Free ports, the same for both runs, so that a demo the developer keeps running is left alone.
  const [app, ...mirrors] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
  const ports = ['--port', String(app), '--mirror-ports', mirrors.join(',')];
  // The happy path writes no error into the console: the unreachable mirror is a plain log line.
  const errors: string[] = [];
  page.on('console', (message) => {
    // The parsing frame is sandboxed without scripts: a script put into every frame from outside (the test's
    // trace recorder here, Capacitor's bridge on a phone) is refused there, and Chromium says so at error
    // level. That refusal is the frame doing its job, not a fault of the launch.
    if (message.type() === 'error' && !REFUSED_IN_PARSING_FRAME.test(message.text()))
      errors.push(message.text());
  });
  for (const scenario of ['plain', 'service-down']) {
    const demo = await startDemo(scenario, ports);
    try {
      const popup = page.waitForEvent('popup');
      await page.goto(demo.url);
      await expect((await popup).getByRole('heading', { name: REACHED_HEADING })).toBeVisible();
      if (scenario === 'plain') expect(errors).toEqual([]);
      // What the plain run remembered is there: no note asks for it.
      else await expect(page.getByRole('note')).toHaveCount(0);
    } finally {
      await demo.stop();
    }
  }
});

test('a scenario that needs an earlier run says so on the page in a browser that remembers nothing', async ({
  page,
}) => {
  const [app, ...mirrors] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
  const demo = await startDemo('vpn', ['--port', String(app), '--mirror-ports', mirrors.join(',')]);
  try {
    await page.goto(demo.url);
    await expect(page.getByRole('note')).toContainText(
      'this browser remembers no mirrors, so "vpn" ends on the failure view. Run the "plain" scenario first',
    );
    await expect(page.getByText('دامنه ای با این مشخصات یافت نشد')).toBeVisible();
  } finally {
    await demo.stop();
  }
});

test('in the demo, "دانلود" downloads the offered build instead of opening an error page', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const [app, ...mirrors] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
  const demo = await startDemo('update', ['--port', String(app), '--mirror-ports', mirrors.join(',')]);
  try {
    await page.goto(demo.url);
    // The new window, cut off from the app, hands its download to the app's page.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'دانلود' }).click();
    expect((await download).suggestedFilename()).toBe('app-4.1.0.apk');
  } finally {
    await demo.stop();
  }
});

test('the dev server draws its first frame as the styled splash, before the script has run', async ({
  page,
}) => {
  const [app, ...mirrors] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
  const demo = await startDemo('plain', ['--port', String(app), '--mirror-ports', mirrors.join(',')]);
  try {
    // The app's script never comes, so what shows is the page as its first frame draws it.
    await page.route('**/src/main.ts', () => {});
    await page.goto(demo.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0);
    const frame = await page.evaluate(() => {
      const picture = document.querySelector('#static-splash img')!.getBoundingClientRect();
      return {
        background: getComputedStyle(document.body).backgroundColor,
        margin: getComputedStyle(document.body).margin,
        picture: [picture.left, picture.top, picture.width, picture.height],
      };
    });
    const { width, height } = page.viewportSize()!;
    expect(frame).toEqual({ background: 'rgb(19, 19, 20)', margin: '0px', picture: [0, 0, width, height] });
  } finally {
    await demo.stop();
  }
});
