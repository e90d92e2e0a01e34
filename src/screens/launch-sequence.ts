import { cell, type Subscriber } from '../launch/cell';
import { failureKey } from '../launch/failure';
import type { LaunchState } from '../launch/launch-state';
import type { DomainResolution } from '../mirrors/types';
import { printableAddress } from '../platform/address';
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
  /** The update dialog, for a resolution that offers one; the offer's `vpn` says whether the VPN dialog follows. */
  | { name: 'update'; offer: DomainResolution }
  /** The VPN dialog. */
  | { name: 'vpn' }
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
  /** "بعدا" of the update dialog. */
  later(): void;
  /** "روشن کردم" of the VPN dialog. */
  vpnConfirmed(): void;
  /** "دانلود" of the update dialog: opens the offered link in a new window, even an empty one; the dialog stays. */
  download(): void;
}

const CONTENT: LauncherView = { name: 'content' };
const VPN_DIALOG: LauncherView = { name: 'vpn' };

/**
 * Starts the launch of one launcher screen: asks the resolver at once, and leads from the splash to the content
 * or the failure view. Each tap counts only on the dialog that has its button; the content and failure views
 * are final.
 */
export function startLaunchSequence({
  resolveDomain,
  launchState,
  links,
  log,
}: LaunchSequenceDeps): LaunchSequence {
  const view = cell<LauncherView>({ name: 'splash' });

  // One step, so the screen redraws once with its final view; `ready` is true before that redraw, so a home
  // screen created by it enters the site.
  function onResolved(resolution: DomainResolution) {
    launchState.domain.set(resolution.domain);
    view.set(
      resolution.update ? { name: 'update', offer: resolution } : resolution.vpn ? VPN_DIALOG : CONTENT,
    );
    launchState.ready.set(true);
  }

  resolveDomain().then(onResolved, (failure: unknown) =>
    view.set({ name: 'failure', failureText: failureTextFor(failure) }),
  );

  return {
    subscribe: view.subscribe,
    later() {
      const current = view.get();
      if (current.name === 'update') view.set(current.offer.vpn ? VPN_DIALOG : CONTENT);
    },
    vpnConfirmed() {
      if (view.get().name === 'vpn') view.set(CONTENT);
    },
    download() {
      const current = view.get();
      if (current.name !== 'update') return;
      const link = current.offer.updateLink;
      links.openExternal(link).catch((error: unknown) => {
        log.log(
          `The download link ${JSON.stringify(printableAddress(link))} did not open: ${failureKey(error)}`,
        );
      });
    },
  };
}
