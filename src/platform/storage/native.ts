import type { GetResult } from '@capacitor/preferences';
import { callNative } from '../capacitor';
import type { KeyValueStore } from './definitions';

// The bridge rejects with an Error, or with the plain `{ message, code }` object the native side sent.
function causeOf(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' ? message : '';
}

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
        throw new Error(`Could not read "${key}" from Preferences: ${causeOf(error)}`, { cause: error });
      }
    },
    async set(key, value) {
      try {
        await callNative('Preferences', 'set', { key, value });
      } catch (error) {
        throw new Error(`Could not write "${key}" to Preferences: ${causeOf(error)}`, { cause: error });
      }
    },
  };
}
