import { startFakeMirrors } from '../testing/fake-mirrors';
import { READ_TIMEOUT_MS } from '../src/platform/http/read-timeout';
import { expect, inAppOpening, test } from './fixtures';

// A mirror that sends its page a few bytes at every turn and never falls silent: the page's clock is made to
// jump over the read time-out once the mirror is being read, so that the test needs no real minute. The
// relay's own limit (the Node port's) runs on real time and cannot have ended the probe.
test('a trickling mirror holds the launch for one read time-out, then the next is tried', async ({
  launch,
  page,
  app,
}) => {
  const slow = await startFakeMirrors({ mirrors: { trickles: 'trickles' } });
  try {
    launch.serve({
      config: {
        activeDomains: [slow.url('trickles'), app.mirrors.url('genuine')],
        emergencyDomain: app.mirrors.url('emergency'),
      },
    });
    await page.clock.install();
    await launch.open();
    await expect.poll(() => slow.probed()).toEqual(['trickles']);
    expect(await launch.opened()).toEqual([]);
    await page.clock.fastForward(READ_TIMEOUT_MS);
    await expect.poll(() => launch.opened()).toEqual([inAppOpening(app.mirrors.url('genuine'))]);
    // The probe first; the in-app browser's own visit follows.
    expect(launch.mirrorVisits()[0]).toBe('genuine');
    expect(slow.probed()).toEqual(['trickles']);
  } finally {
    await slow.close();
  }
});
