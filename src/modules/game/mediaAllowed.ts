/** The scheme and host (with its port) of an http(s) address, lower-cased; null for others. */
export function httpOrigin(url: string): string | null {
  // Read by hand: the URL class of the phone's engine is incomplete.
  const match = /^(https?):\/\/([^/?#\\@\s]+)(?=[/?#]|$)/i.exec(url.trim());
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  let host = match[2].toLowerCase();
  // The default port names the same server as none.
  if ((scheme === 'http' && host.endsWith(':80')) || (scheme === 'https' && host.endsWith(':443')))
    host = host.slice(0, host.lastIndexOf(':'));
  return `${scheme}://${host}`;
}

/**
 * Whether a media address may be requested: over http(s), from one of the servers the hunt
 * is served from. Any other scheme (javascript:, data:, file:) or host is not requested at all:
 * a phone has no content-security policy to stop it.
 */
export function mediaAllowed(url: string, servers: readonly string[]): boolean {
  const origin = httpOrigin(url);
  if (origin === null) return false;
  return servers.some((server) => httpOrigin(server) === origin);
}
