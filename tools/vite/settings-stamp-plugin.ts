import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { SETTING_NAMES, type RawSettings } from '../../src/launch/settings.ts';
import { writeSettingsStamp } from '../settings-stamp.ts';

/** Leaves beside each build the settings its bundle carries, for the Android sync to compare (`SETTINGS_STAMP`). */
export function settingsStampPlugin(): Plugin {
  let settings: RawSettings = {};
  let outDir = '';
  return {
    name: 'settings-stamp',
    apply: 'build',
    configResolved(config) {
      // The values Vite puts into import.meta.env, so exactly what the bundle reads.
      const env = config.env as Record<string, string | undefined>;
      settings = Object.fromEntries(SETTING_NAMES.map((name) => [name, env[name]]));
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(options) {
      writeSettingsStamp(options.dir ?? outDir, settings);
    },
  };
}
