import { cell, type Cell } from './cell';

/** What the launch found, observed by the screens. One instance per app run, kept in memory only. */
export interface LaunchState {
  /** Show the announcement before entering the site; only ever set to true. */
  banner: Cell<boolean>;
  headline: Cell<string>;
  body: Cell<string>;
  /** The announcement picture as base64 JPEG data without a prefix. */
  bannerImage: Cell<string>;
  /** The mirror chosen by the resolver. */
  domain: Cell<string>;
  /** The resolver finished with a mirror; only ever set to true. */
  ready: Cell<boolean>;
}

export function createLaunchState(): LaunchState {
  return {
    banner: cell(false),
    headline: cell(''),
    body: cell(''),
    bannerImage: cell(''),
    domain: cell(''),
    ready: cell(false),
  };
}
