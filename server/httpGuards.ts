import type http from 'node:http';
import os from 'node:os';

/*
 * What every answer carries, and which requests the server answers at all. A page of another
 * site must not reach the till through a visitor's browser: not by a name of its own that points
 * at this machine (the Host check), not by a WebSocket opened from its page (the Origin check).
 */

/** The app loads its scripts and styles from this server; images may come from any https host. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // React sets style attributes, and the page's first paint has its own small style block.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: data: blob:",
  "media-src 'self' data: blob:",
  // The image host may be an outside https service (VITE_IMAGE_HOST_URL).
  "connect-src 'self' https:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const PROTECTIVE_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/** Lower-case host name without port and without the brackets of an IPv6 address. */
export function hostName(hostHeader: string): string {
  const text = hostHeader.trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(1, text.indexOf(']') < 0 ? undefined : text.indexOf(']'));
  const colon = text.lastIndexOf(':');
  // More than one colon without brackets is a bare IPv6 address, which has no port here.
  return colon >= 0 && text.indexOf(':') === colon ? text.slice(0, colon) : text;
}

/**
 * The names the server answers for: the listen address (every address of this machine's network
 * interfaces when it listens on all of them), `localhost`, the loopback addresses and `extra`.
 */
export function allowedHosts(listenHost: string, extra: readonly string[] = []): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1', ...extra.map((h) => hostName(h))]);
  if (WILDCARDS.has(listenHost)) {
    for (const list of Object.values(os.networkInterfaces()))
      for (const entry of list ?? []) names.add(entry.address.toLowerCase().split('%')[0]);
  } else {
    names.add(
      hostName(listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost),
    );
  }
  names.delete('');
  return names;
}

export function hostAllowed(req: http.IncomingMessage, hosts: Set<string>): boolean {
  const host = req.headers.host;
  return typeof host === 'string' && hosts.has(hostName(host));
}

/**
 * A WebSocket from the app's own page, or from a client that sends no Origin (the phone app,
 * scripts). Behind a TLS proxy the page's origin is https while the Host the proxy passes on may
 * name the default port or not.
 */
export function originAllowed(req: http.IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    const given = req.headers.host ?? '';
    if (/[@/\\?#]/.test(given)) return false;
    const host = new URL(`${url.protocol}//${given}`);
    return url.host === host.host;
  } catch {
    return false;
  }
}

/** Whether a request body is declared JSON (`application/json`, parameters allowed). */
export function isJsonBody(req: http.IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0].trim().toLowerCase() === 'application/json';
}
