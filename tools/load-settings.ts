import { loadEnv } from 'vite';
import { SETTING_NAMES, type RawSettings } from '../src/launch/settings.ts';

/** The build settings as Vite gives them to the app: `.env` files of `mode`, the environment winning. */
export function loadRawSettings(mode: string, root = process.cwd()): RawSettings {
  const env = loadEnv(mode, root, 'PUBLIC_');
  return Object.fromEntries(SETTING_NAMES.map((name) => [name, env[name]])) as RawSettings;
}
