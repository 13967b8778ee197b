/**
 * The app's service worker: it keeps every file of one build, serves them with no network at
 * all, and under the app's Content-Security-Policy whatever host served the build. It asks
 * nothing of any other origin and never touches the diary's storage (OPFS, IndexedDB).
 *
 * A new build installs beside the running one and waits. The page alone decides when it takes
 * over (never under an open editor or a running flow) and then tells it to skip waiting.
 */
import { clientsClaim } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { skipWaitingMessage } from './messages';
import { withPolicy } from './with_policy';

declare const self: ServiceWorkerGlobalScope & {
  readonly __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};
declare const __HUSHBOOK_CSP__: string;

addPlugins([
  {
    // Each file is kept with the policy already on it, so that serving it costs no copy. A
    // failed fetch is kept not at all: the install fails and is tried again later.
    cacheWillUpdate: ({ response }) =>
      Promise.resolve(response.ok ? withPolicy(response, __HUSHBOOK_CSP__) : null),
    // Files kept by an earlier build of this worker, or fetched past the cache, get it here.
    handlerWillRespond: ({ response }) => Promise.resolve(withPolicy(response, __HUSHBOOK_CSP__)),
  },
]);
// "/" is served as "/index.html" (the precache's directory index), so a start or a reload
// with no network still finds the page.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The very first install takes the open page at once, so it works offline from then on. A
// later build only gets here once the page has let it skip waiting.
clientsClaim();

self.addEventListener('message', (event) => {
  if ((event.data as unknown) === skipWaitingMessage) void self.skipWaiting();
});
