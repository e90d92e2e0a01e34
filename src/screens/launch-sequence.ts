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

const CONTENT: LauncherView = { name: 'content' };
const VPN_DIALOG: LauncherView = { name: 'vpn dialog' };

/**
 * The launch of one launcher screen, from the splash to the content or the failure view. Each tap counts only
 * on the dialog that has its button; the content and failure views are final.
 */
export function createLaunchSequence({
  resolveDomain,
  launchState,
  links,
  log,
}: LaunchSequenceDeps): LaunchSequence {
  const view = cell<LauncherView>({ name: 'splash' });
  let started = false;

  // One step, so the screen redraws once with its final view; `ready` is true before that redraw, so a home
  // screen created by it enters the site.
  function onResolved({ domain, update, updateVersion, updateLink, vpn }: DomainResolution) {
    launchState.domain.set(domain);
    view.set(
      update
        ? { name: 'update dialog', offeredVersion: updateVersion, offeredLink: updateLink, vpnNext: vpn }
        : vpn
          ? VPN_DIALOG
          : CONTENT,
    );
    launchState.ready.set(true);
  }

  return {
    subscribe: view.subscribe,
    start() {
      if (started) return;
      started = true;
      resolveDomain().then(onResolved, (failure: unknown) =>
        view.set({ name: 'failure', failureText: failureTextFor(failure) }),
      );
    },
    later() {
      const current = view.get();
      if (current.name === 'update dialog') view.set(current.vpnNext ? VPN_DIALOG : CONTENT);
    },
    vpnConfirmed() {
      if (view.get().name === 'vpn dialog') view.set(CONTENT);
    },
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
