import { webPlatform, type PlatformServices } from '../platform/platform_services';

/** The browser's platform, as start-up would choose it, with the members a test hands in. */
export function testPlatform(overrides: Partial<PlatformServices> = {}): PlatformServices {
  return { ...webPlatform(), ...overrides };
}
