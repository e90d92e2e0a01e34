import type { Platform } from './platform';
import { webPlatform } from './web';

interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * The ports of the platform the app runs on. The native ones are loaded only inside the Android app, where
 * the page starts fetching their chunk with the main bundle (tools/vite/native-preload-plugin.ts).
 */
export async function loadPlatform(): Promise<Platform> {
  if ((window as CapacitorGlobal).Capacitor?.isNativePlatform?.()) {
    return (await import('./native')).nativePlatform();
  }
  return webPlatform();
}
