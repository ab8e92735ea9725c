/**
 * The organiser's key: what opens the organiser pages, the team sheet and the control
 * interface. Teams never need it. Only a salted scrypt hash of it is kept; the key itself is
 * shown once, when the server makes one up.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** The cookie the login page sets, so that a browser need not send the key with every page. */
export const KEY_COOKIE = 'organiser_key';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_BYTES = 24;

/** A new key: 24 random bytes, as URL-safe text to copy from the terminal. */
export function generateKey(): string {
  return randomBytes(KEY_BYTES).toString('base64url');
}

/** "scrypt$<salt>$<hash>", both in base64url. */
export function hashKey(key: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(key, salt, 32, SCRYPT);
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/** Whether a hash text is one `hashKey` wrote. */
export function isKeyHash(text: string): boolean {
  return /^scrypt\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/.test(text);
}

/** Key checks under way at once; past it a check is refused at once (see `KeyCheck`). */
export const CHECKS_AT_ONCE = 2;

export class KeyCheckBusy extends Error {
  constructor() {
    super('Too many organiser key checks at once');
    this.name = 'KeyCheckBusy';
  }
}

/**
 * Checks keys against one stored hash. scrypt takes tens of milliseconds on purpose, so it runs
 * off the event loop and only two at a time: a stranger sending wrong keys as fast as he can
 * holds two worker threads, never the teams' requests. A key that passed once is remembered by
 * its SHA-256 (never as it is), so that a board that asks every second costs no scrypt.
 */
export class KeyCheck {
  private readonly salt: Buffer;
  private readonly hash: Buffer;
  private readonly passed = new Set<string>();
  private running = 0;

  constructor(hashText: string) {
    if (!isKeyHash(hashText))
      throw new Error('The organiser key hash is not one this server wrote');
    const [, salt, hash] = hashText.split('$');
    this.salt = Buffer.from(salt, 'base64url');
    this.hash = Buffer.from(hash, 'base64url');
  }

  /** Whether `key` is the organiser key; throws `KeyCheckBusy` when too many checks run. */
  async matches(key: string | undefined): Promise<boolean> {
    if (!key || key.length > 512) return false;
    const digest = createHash('sha256').update(key).digest('base64url');
    if (this.passed.has(digest)) return true;
    if (this.running >= CHECKS_AT_ONCE) throw new KeyCheckBusy();
    this.running += 1;
    try {
      const candidate = await new Promise<Buffer>((resolve, reject) =>
        scrypt(key, this.salt, 32, SCRYPT, (error, derived) =>
          error ? reject(error) : resolve(derived),
        ),
      );
      if (!timingSafeEqual(candidate, this.hash)) return false;
      this.passed.add(digest);
      return true;
    } finally {
      this.running -= 1;
    }
  }
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) {
      try {
        return decodeURIComponent(rest.join('='));
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/** The key a request presents: "Authorization: Bearer <key>" or the login page's cookie. */
export function presentedKey(request: FastifyRequest): string | undefined {
  const auth = request.headers.authorization;
  if (auth?.startsWith('Bearer ')) return auth.slice('Bearer '.length).trim();
  return cookieValue(request.headers.cookie, KEY_COOKIE);
}

/** The cookie that keeps the key in an organiser's browser for a day, out of scripts' reach. */
export function keyCookie(key: string, secure: boolean): string {
  return [
    `${KEY_COOKIE}=${encodeURIComponent(key)}`,
    'Path=/',
    'HttpOnly',
    'SameSite=Strict',
    'Max-Age=86400',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/**
 * Answers 401 (and gives the reply) unless the request presents the key; a page is pointed to
 * the login page. A check that cannot run now answers 503 with Retry-After.
 */
export async function refuseWithoutKey(
  check: KeyCheck,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | null> {
  try {
    if (await check.matches(presentedKey(request))) return null;
  } catch (error) {
    if (!(error instanceof KeyCheckBusy)) throw error;
    return reply.code(503).header('retry-after', '1').send({ message: 'Server busy' });
  }
  const wantsPage = (request.headers.accept ?? '').includes('text/html');
  if (wantsPage) {
    const next = encodeURIComponent(request.url);
    return reply
      .code(401)
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Organiser key needed</title></head>` +
          `<body><p>This page is for the organiser. <a href="/login?next=${next}">Enter the organiser key</a>.</p></body></html>`,
      );
  }
  return reply.code(401).send({ message: 'The organiser key is needed' });
}

/** The login page: one field for the key. */
export function loginPage(next: string, failed: boolean): string {
  const safeNext = next.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Organiser key</title>
<style>body{font-family:system-ui,sans-serif;margin:48px auto;max-width:28rem;color:#1d3557}label,input,button{display:block;font-size:1rem;margin-top:8px}input{width:100%;padding:8px}button{padding:8px 16px}.error{color:#a4161a}</style>
</head>
<body>
<h1>Organiser key</h1>
${failed ? '<p class="error" role="alert">That key is not this event’s organiser key.</p>' : ''}
<form method="post" action="/login">
<input type="hidden" name="next" value="${safeNext}">
<label for="key">The key the server printed when it first started</label>
<input id="key" name="key" type="password" autocomplete="current-password" required autofocus>
<button type="submit">Open</button>
</form>
</body>
</html>
`;
}

/** Only a path on this server is followed after the login, never another site. */
export function safeNext(next: unknown): string {
  return typeof next === 'string' && /^\/(?![/\\])/.test(next) ? next : '/teams';
}
