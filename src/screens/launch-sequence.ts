import { cell, type Subscriber } from '../launch/cell';
import { failureKey } from '../launch/failure';
import type { LaunchState } from '../launch/launch-state';
import type { DomainResolution } from '../mirrors/types';
import type { LinkOpener } from '../platform/links/definitions';
import type { Log } from '../platform/log/definitions';
import { failureTextFor } from './failure-texts';

/**
 * What the launcher screen shows. The first three are drawn over the splash picture: the content while the
 * resolver works, or one of the two dialogs; the content view and the failure view replace the picture.
 */
export type LauncherView =
  /** The resolver works; the content is drawn over the splash picture. */
  | { name: 'splash' }
  /** An update is offered; `vpnNext` says whether the VPN dialog follows "بعدا". */
  | { name: 'update dialog'; offeredVersion: string; offeredLink: string; vpnNext: boolean }
  | { name: 'vpn dialog' }
  | { name: 'content' }
  | { name: 'failure'; failureText: string };

/** What moves the launch on: the resolver's outcome, or a tap on a dialog's button. */
export type LaunchEvent =
  | { type: 'resolved'; resolution: DomainResolution }
  | { type: 'failed'; failure: unknown }
  /** "بعدا" of the update dialog. */
  | { type: 'later' }
  /** "روشن کردم" of the VPN dialog. */
  | { type: 'vpn confirmed' };

/**
 * The view that follows `view` on `event`. The resolver's outcome counts only while it works; a tap counts only
 * on the dialog that has its button; the content and failure views are final. Anything else keeps `view`.
 */
export function nextView(view: LauncherView, event: LaunchEvent): LauncherView {
  switch (event.type) {
    case 'resolved': {
      if (view.name !== 'splash') return view;
      const { update, updateVersion, updateLink, vpn } = event.resolution;
      if (update)
        return {
          name: 'update dialog',
          offeredVersion: updateVersion,
          offeredLink: updateLink,
          vpnNext: vpn,
        };
      return vpn ? { name: 'vpn dialog' } : { name: 'content' };
    }
    case 'failed':
      return view.name === 'splash' ? { name: 'failure', failureText: failureTextFor(event.failure) } : view;
    case 'later':
      if (view.name !== 'update dialog') return view;
      return view.vpnNext ? { name: 'vpn dialog' } : { name: 'content' };
    case 'vpn confirmed':
      return view.name === 'vpn dialog' ? { name: 'content' } : view;
  }
}

export interface LaunchSequenceDeps {
  resolveDomain: () => Promise<DomainResolution>;
  /** Receives the chosen mirror and the ready flag. */
  launchState: LaunchState;
  /** Opens the offered download link. */
  links: LinkOpener;
  /** A download link that did not open is a plain line here. */
  log: Log;
}

/** One launch as the launcher screen drives it, readable as a Svelte store of its view (`$sequence`). */
export interface LaunchSequence {
  subscribe(run: Subscriber<LauncherView>): () => void;
  /** Starts the resolver once; later calls do nothing. */
  start(): void;
  /** "بعدا" of the update dialog. */
  later(): void;
  /** "روشن کردم" of the VPN dialog. */
  vpnConfirmed(): void;
  /** "دانلود" of the update dialog: opens the offered link in a new window, even an empty one; the dialog stays. */
  download(): void;
}

/** The launch of one launcher screen, from the splash to the content or the failure view. */
export function createLaunchSequence({
  resolveDomain,
  launchState,
  links,
  log,
}: LaunchSequenceDeps): LaunchSequence {
  const view = cell<LauncherView>({ name: 'splash' });
  const move = (event: LaunchEvent) => view.set(nextView(view.get(), event));
  let started = false;

  // One step, so the screen redraws once with its final view; `ready` is true before that redraw, so a home
  // screen created by it enters the site.
  function onResolved(resolution: DomainResolution) {
    launchState.domain.set(resolution.domain);
    move({ type: 'resolved', resolution });
    launchState.ready.set(true);
  }

  return {
    subscribe: view.subscribe,
    start() {
      if (started) return;
      started = true;
      resolveDomain().then(onResolved, (failure: unknown) => move({ type: 'failed', failure }));
    },
    later: () => move({ type: 'later' }),
    vpnConfirmed: () => move({ type: 'vpn confirmed' }),
    download() {
      const current = view.get();
      if (current.name !== 'update dialog') return;
      const link = current.offeredLink;
      links.openExternal(link).catch((error: unknown) => {
        log.log(`The download link ${JSON.stringify(link)} did not open: ${failureKey(error)}`);
      });
    },
  };
}
