/*
 * Mounts the home screen on a launch state whose cells count their open subscriptions, sets two
 * cells, and reads the heading before and after the redraw. The count has to be above zero while
 * the screen lives and zero once it is unmounted, so a subscription left behind fails the test.
 */
import { mount, tick, unmount } from 'svelte';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Cell } from '../launch/cell';
import { createLaunchState, type LaunchState } from '../launch/launch-state';
import HomeScreen from './HomeScreen.svelte';

/** A launch state that counts the subscriptions still open on its cells. */
function countedLaunchState(): { state: LaunchState; open: () => number } {
  const state = createLaunchState();
  let open = 0;
  for (const value of Object.values(state) as Cell<unknown>[]) {
    // Taken before the property is replaced: a wrapper that looked up `value.subscribe` when
    // called would find itself and recurse without end.
    const subscribe = value.subscribe;
    value.subscribe = (run) => {
      open++;
      const stop = subscribe(run);
      return () => {
        open--;
        stop();
      };
    };
  }
  return { state, open: () => open };
}

afterEach(() => document.body.replaceChildren());

describe('HomeScreen', () => {
  it('follows the launch state while it lives, redrawing after the step that changed it', async () => {
    const { state, open } = countedLaunchState();
    const browser = { open: vi.fn(async () => undefined) };
    const target = document.body.appendChild(document.createElement('div'));
    const screen = mount(HomeScreen, {
      target,
      props: { launchState: state, browser, log: { error: () => undefined, log: () => undefined } },
    });
    await tick();
    expect(open()).toBeGreaterThan(0);

    state.banner.set(true);
    state.headline.set('اطلاعیه');
    // Still null, as setting a cell only schedules the redraw; `tick` waits for it.
    expect(target.querySelector('h1')).toBeNull();
    await tick();
    expect(target.querySelector('h1')?.textContent).toBe('اطلاعیه');

    await unmount(screen);
    expect(open()).toBe(0);
    expect(browser.open).not.toHaveBeenCalled();
  });
});
