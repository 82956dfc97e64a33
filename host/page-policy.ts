export interface PagePolicyOptions {
  /** The socket the page reaches its host through (the launcher's "ws://127.0.0.1:port"). */
  hostSocket?: string;
}

/**
 * The Content-Security-Policy of the page, the same in the desktop window and
 * in the launcher: our own scripts only, no plug-ins, frames or form posts,
 * and requests only to our own origin and the host socket (cloud requests go
 * through the host). Inline styles stay allowed: Angular puts component styles
 * in style elements, and the widgets and charts set style attributes.
 */
export function pagePolicy(options: PagePolicyOptions = {}): string {
  const connect = ["'self'", options.hostSocket].filter((source): source is string => !!source);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // Bootstrap draws its check marks, arrows and close crosses as data: pictures.
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
