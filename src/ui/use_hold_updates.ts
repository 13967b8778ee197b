import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { updateGateProvider } from '../providers/service_providers';

/**
 * Keeps a new version of the app from taking over while the calling screen is mounted, even
 * hidden under the lock screen: taking over restarts the page, and the screen's unsaved state
 * would go with it.
 */
export function useHoldUpdates(): void {
  const gate = useAtomValue(updateGateProvider);
  useEffect(() => gate.hold(), [gate]);
}
