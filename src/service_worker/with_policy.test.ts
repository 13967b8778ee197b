/*
 * Checks that withPolicy builds a copy only when the policy header differs, and that the copy
 * keeps everything else.
 */
import { expect, test } from 'vitest';
import { withPolicy } from './with_policy';

test('a response keeps its body, status and headers and gains the policy, replacing any other', async () => {
  const original = new Response('<p>hi</p>', {
    status: 203,
    statusText: 'Kept',
    headers: {
      'Content-Type': 'text/html',
      'Content-Security-Policy': 'default-src *',
    },
  });
  const served = withPolicy(original, "default-src 'self'");
  expect(served.status).toBe(203);
  expect(served.statusText).toBe('Kept');
  expect(served.headers.get('Content-Type')).toBe('text/html');
  expect(served.headers.get('Content-Security-Policy')).toBe("default-src 'self'");
  // Read last, because a response's body can be consumed only once.
  expect(await served.text()).toBe('<p>hi</p>');
});

test('a response under the policy already is handed back as it is, not copied', () => {
  const kept = new Response('x', { headers: { 'Content-Security-Policy': "default-src 'self'" } });
  // toBe compares identity, so even a copy with equal contents would fail here.
  expect(withPolicy(kept, "default-src 'self'")).toBe(kept);
});
