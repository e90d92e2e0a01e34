import type { GetResult } from '@capacitor/preferences';
import { callNative } from '../capacitor';
import { failureKey } from '../../launch/failure';
import type { KeyValueStore } from './definitions';

/**
 * Texts kept in Capacitor Preferences (the app's SharedPreferences on Android), which survive restarts and
 * updates and go only with the app's data. A refused or failed operation rejects, naming the key.
 */
export function createNativeStorage(): KeyValueStore {
  return {
    async get(key) {
      try {
        const { value } = await callNative<GetResult>('Preferences', 'get', { key });
        return typeof value === 'string' ? value : undefined;
      } catch (error) {
        throw new Error(`Could not read "${key}" from Preferences: ${failureKey(error)}`, { cause: error });
      }
    },
    async set(key, value) {
      try {
        await callNative('Preferences', 'set', { key, value });
      } catch (error) {
        throw new Error(`Could not write "${key}" to Preferences: ${failureKey(error)}`, { cause: error });
      }
    },
  };
}
