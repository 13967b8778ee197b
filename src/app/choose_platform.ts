import { isNativeShell, webPlatform, type PlatformServices } from '../platform/platform_services';

/**
 * The platform the app runs on. The Android adapters and their plugins are loaded only inside
 * the shell, so the web build's start-up carries none of them.
 */
export async function choosePlatform(scope: object = globalThis): Promise<PlatformServices> {
  if (!isNativeShell(scope)) return webPlatform();
  const { androidPlatform } = await import('../platform/android/android_platform');
  return androidPlatform();
}
