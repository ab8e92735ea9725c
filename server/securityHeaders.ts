/**
 * Headers every answer carries, and the check of the Host a request names.
 */
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Shown to browsers on every answer; the app uses only the position and the camera. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': [
    'camera=(self)',
    'geolocation=(self)',
    'microphone=()',
    'payment=()',
    'usb=()',
    'serial=()',
    'hid=()',
    'bluetooth=()',
    'midi=()',
    'display-capture=()',
    'publickey-credentials-get=()',
    'xr-spatial-tracking=()',
  ].join(', '),
  // Older browsers that do not read frame-ancestors.
  'x-frame-options': 'DENY',
};

/** Never framed, no plug-ins, no base of another site: what every page's policy holds. */
const ALWAYS = ["frame-ancestors 'none'", "object-src 'none'", "base-uri 'self'"];

/**
 * For answers that are no page (JSON, pictures): never framed, nothing more, so that a test
 * page or a tool that opens one is not held to more than a page of the app would be.
 */
export const ANSWER_POLICY = ALWAYS.join('; ');

/** For the server's own pages (the team sheet, the login): nothing from elsewhere, no script. */
export const PAGE_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "form-action 'self'",
  ...ALWAYS,
].join('; ');

/**
 * The policy of the web app's page: the one its build wrote into the page (it names the event
 * and media servers the build talks to, also after a test run has moved it to another port),
 * with what a meta tag cannot say added. Without a page, or a page without a policy, the app
 * is held to its own origin.
 */
export function appPolicy(webRoot: string | null): string {
  const page = webRoot ? path.join(webRoot, 'index.html') : null;
  const text = page && existsSync(page) ? readFileSync(page, 'utf8') : '';
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(text);
  const own = meta
    ? meta[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&')
    : "default-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; style-src 'self' 'unsafe-inline'; script-src 'self' 'wasm-unsafe-eval'";
  const directives = own
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d && !/^(frame-ancestors|object-src|base-uri)\b/i.test(d));
  return [...directives, ...ALWAYS].join('; ');
}

/** The host name of a Host header, lower case, without its port; null when it is malformed. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(header.trim());
  return match ? match[1].toLowerCase() : null;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

function bracketed(address: string): string {
  return address.includes(':') ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

/**
 * The names a request may give in its Host: the address the server listens on (every address
 * of the machine when it listens on all), the loopback names when it answers the machine
 * itself, and the public names the organiser gave. A page elsewhere that points a name of its
 * own at this server (DNS rebinding) is then refused, on the API as well as on the pages.
 */
export function allowedHostNames(listenHost: string, publicHosts: readonly string[]): Set<string> {
  const names = new Set(publicHosts.map((h) => hostName(h) ?? h.toLowerCase()));
  const everywhere = listenHost === '0.0.0.0' || listenHost === '::';
  const loopback = /^(127\.|::1$|localhost$)/i.test(listenHost);
  if (everywhere || loopback) LOOPBACK_NAMES.forEach((n) => names.add(n));
  if (everywhere) {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const entry of list ?? []) names.add(bracketed(entry.address));
    }
    names.add(os.hostname().toLowerCase());
  } else {
    names.add(bracketed(listenHost));
  }
  return names;
}
