/**
 * The one Content-Security-Policy of the app: its own origin only, plus `blob:`/`data:` where
 * photos, files and the SQLite worker need them and `'wasm-unsafe-eval'` for SQLite and the
 * backups' base64 module.
 *
 * The page carries it in a `<meta>` tag, but a worker never inherits a `<meta>` policy: the
 * local server and the service worker send it as a response header too, which is the only
 * form that reaches workers and can forbid framing.
 */
const directives = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/** For the page's `<meta>` tag, where `frame-ancestors` is ignored (and warned about). */
export const pageContentSecurityPolicy = directives.join('; ');

/** For response headers: the same policy, and no page of the app inside another's frame. */
export const contentSecurityPolicy = [...directives, "frame-ancestors 'none'"].join('; ');
