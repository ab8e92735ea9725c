/**
 * Which addresses hunt media may be fetched from. A question's picture is whatever text the
 * server sends; a phone has no content-security policy, so a `javascript:`, `data:` or `file:`
 * address, or a picture on some other host (which learns the team's address and time), is
 * never requested: only http(s) from the event or the admin server.
 */
import { settings } from './settings';

interface Origin {
  scheme: 'http' | 'https';
  host: string;
  port: string;
}

const DEFAULT_PORTS = { http: '80', https: '443' } as const;

/**
 * The scheme, host and port of an absolute http(s) address, or null for anything else. Written
 * out rather than left to `URL`, which React Native only partly implements. An address with
 * credentials, a blank or a control character, or a backslash in its authority (which browsers
 * read as a slash) is refused outright rather than guessed at.
 */
export function originOf(url: string): Origin | null {
  if (/[\u0000-\u0020\u007f]/.test(url)) return null;
  const match = /^(https?):\/\/([^/?#\\]*)/i.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase() as Origin['scheme'];
  const authority = match[2];
  if (authority.includes('@')) return null;
  const hostPort = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d*))?$/i.exec(authority);
  if (!hostPort) return null;
  const host = hostPort[1].toLowerCase();
  const port =
    hostPort[2] === undefined || hostPort[2] === '' ? DEFAULT_PORTS[scheme] : hostPort[2];
  return { scheme, host, port: String(Number(port)) };
}

/**
 * Whether a media address may be requested: http or https, on the host and port of one of
 * `servers` (by default the event and the admin server).
 */
export function mediaUrlAllowed(
  url: string | null | undefined,
  servers: readonly string[] = [settings.eventBaseUrl, settings.adminBaseUrl],
): boolean {
  if (typeof url !== 'string') return false;
  const origin = originOf(url);
  if (origin === null) return false;
  return servers.some((server) => {
    const allowed = originOf(server);
    return (
      allowed !== null &&
      allowed.scheme === origin.scheme &&
      allowed.host === origin.host &&
      allowed.port === origin.port
    );
  });
}
