// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { expect, test } from 'vitest';
import { useIsMounted } from './use_is_mounted';

test.each([false, true])('reports mounted, then gone after unmount (strict mode: %s)', (strict) => {
  let isMounted: (() => boolean) | undefined;
  function Probe() {
    isMounted = useIsMounted();
    return null;
  }
  const { unmount } = render(
    strict ? (
      <StrictMode>
        <Probe />
      </StrictMode>
    ) : (
      <Probe />
    ),
  );
  const check = isMounted;
  expect(check?.()).toBe(true);
  unmount();
  // The function captured before the wait still answers, and now says no.
  expect(check?.()).toBe(false);
});
