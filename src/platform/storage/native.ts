import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './storage';

/** Texts kept in the app's Preferences (SharedPreferences on Android). */
export const nativeStorage: KeyValueStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};
