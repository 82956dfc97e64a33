import { cloudEnvironment } from '../src/environments/cloud';

export interface PagePolicyOptions {
  /** The socket the page reaches its host through (the launcher's "ws://127.0.0.1:port"). */
  hostSocket?: string;
  /**
   * VEXA_CLOUD_BASE as the host was given it (the build default when unset):
   * the page still sends its cloud requests itself, so their origin is let through.
   */
  cloudBase?: string | null;
}

/** The origin of an http(s) address, or null when it is none. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The Content-Security-Policy of the page, the same in the desktop window and
 * in the launcher: our own scripts only, no plug-ins, frames or form posts,
 * and requests only to our own origin, the host socket and the cloud. Inline
 * styles stay allowed: Angular puts component styles in style elements, and
 * the widgets and charts set style attributes.
 */
export function pagePolicy(options: PagePolicyOptions = {}): string {
  const cloud = originOf(options.cloudBase || cloudEnvironment.cloudBase);
  const connect = ["'self'", options.hostSocket, cloud].filter((source): source is string => !!source);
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
