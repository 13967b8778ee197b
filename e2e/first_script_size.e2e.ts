import { expect, test } from 'vitest';
import { firstScreenScripts, firstScriptLimitBytes } from './first_script';

// The lock screen waits for every byte of these on a cold start: whatever else the app gains
// loads on demand, so they never grow past the limit.
test("the first screen's scripts stay within their compressed size", () => {
  const scripts = firstScreenScripts();
  expect(scripts.files).toBeGreaterThan(0);
  expect(scripts.compressed).toBeLessThanOrEqual(firstScriptLimitBytes);
});
