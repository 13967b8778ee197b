// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { appScopeOf, WebAppUpdates } from './app_updates';

// A script path with a leading slash resolves against the origin, so the page's own path, query
// and fragment drop out: '/app/sw.js' opened from /app/notebook/2 gives /app/.
test.each([
  ['https://diary.test/', '/sw.js', 'https://diary.test/'],
  ['https://diary.test/notebook/2', '/sw.js', 'https://diary.test/'],
  ['https://diary.test/notebook/2?x=1#top', '/sw.js', 'https://diary.test/'],
  ['https://diary.test/app/notebook/2', '/app/sw.js', 'https://diary.test/app/'],
  ['https://diary.test/app/', '/app/sw.js', 'https://diary.test/app/'],
])('opened at %s, the worker %s serves %s', (page, script, scope) => {
  expect(appScopeOf(script, page)).toBe(scope);
});

test('the worker registers for the app’s folder, not the folder of the page’s address', async () => {
  // From this address a scope of './' would resolve to /notebook/, which the expectation at the
  // end rules out.
  window.history.replaceState(null, '', '/notebook/2');
  const registered: { url: string; scope: string | undefined }[] = [];
  const container = {
    controller: null,
    register(url: string, options?: RegistrationOptions) {
      registered.push({ url, scope: options?.scope });
      // The call is already recorded by now, and register() swallows the rejection, so no
      // registration has to be faked.
      return Promise.reject(new Error('not in a test'));
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  } as unknown as ServiceWorkerContainer;
  new WebAppUpdates('/sw.js', container).register();
  await Promise.resolve();
  expect(registered).toEqual([{ url: '/sw.js', scope: `${window.location.origin}/` }]);
});
