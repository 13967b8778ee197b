/**
 * The same response under the app's Content-Security-Policy. A copy is made only where the
 * policy is missing (a response from the cache or the network has immutable headers): a
 * response handed back as it came from the cache takes the browser's fast path to the page,
 * while a copy streams its body through this worker.
 */
export function withPolicy(response: Response, policy: string): Response {
  // Nothing to add to: the browser gives an opaque response no readable headers.
  if (response.type === 'opaque' || response.type === 'opaqueredirect') return response;
  if (response.headers.get('Content-Security-Policy') === policy) return response;
  const headers = new Headers(response.headers);
  headers.set('Content-Security-Policy', policy);
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}
