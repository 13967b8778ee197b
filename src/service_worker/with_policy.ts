/**
 * The same response under the app's Content-Security-Policy. A copy is made because a
 * response from the cache or the network has immutable headers.
 */
export function withPolicy(response: Response, policy: string): Response {
  // Nothing to add to: the browser gives an opaque response no readable headers.
  if (response.type === 'opaque' || response.type === 'opaqueredirect') return response;
  const headers = new Headers(response.headers);
  headers.set('Content-Security-Policy', policy);
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}
