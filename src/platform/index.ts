import { nativePlatform } from './native';
import type { Platform } from './platform';
import { webPlatform } from './web';

interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * The ports of the platform the app runs on. The native ones travel in the first bundle: inside the Android
 * app a chunk of their own would be one more fetch before the splash could be drawn.
 */
export async function loadPlatform(): Promise<Platform> {
  return (window as CapacitorGlobal).Capacitor?.isNativePlatform?.() ? nativePlatform() : webPlatform();
}
