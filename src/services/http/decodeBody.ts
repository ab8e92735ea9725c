/**
 * Answer bodies from bytes to text: UTF-8, and the charset their Content-Type names only for bytes
 * that are no UTF-8. Our own decoders cover what event servers send, because Hermes has no
 * general TextDecoder.
 */

/** The charset parameter of a Content-Type, lower-cased, or null when it names none. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    value = value.trim().toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

type OwnCharset = 'utf-8' | 'iso-8859-1' | 'windows-1252' | 'us-ascii';

const OWN_CHARSETS: Record<string, OwnCharset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  iso88591: 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  cp819: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  'windows-1252': 'windows-1252',
  cp1252: 'windows-1252',
  'x-cp1252': 'windows-1252',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso646-us': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  csascii: 'us-ascii',
  us: 'us-ascii',
};

const CHUNK = 8192;

/** Text from UTF-16 code units, in chunks small enough for fromCharCode's argument limit. */
function fromCodeUnits(units: Uint16Array, length: number): string {
  let out = '';
  for (let k = 0; k < length; k += CHUNK) {
    out += String.fromCharCode.apply(
      null,
      units.subarray(k, Math.min(k + CHUNK, length)) as unknown as number[],
    );
  }
  return out;
}

/**
 * UTF-8 without the platform (Hermes has no general TextDecoder): a leading byte-order mark is
 * dropped and each malformed sequence becomes one U+FFFD, as TextDecoder does.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const n = bytes.length;
  const units = new Uint16Array(n + 1);
  let u = 0;
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let needed = 0;
  let seen = 0;
  let codePoint = 0;
  let lower = 0x80;
  let upper = 0xbf;
  while (i < n) {
    const b = bytes[i++];
    if (needed === 0) {
      if (b <= 0x7f) units[u++] = b;
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        codePoint = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = b & 0xf;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = b & 0x7;
      } else units[u++] = 0xfffd;
      continue;
    }
    if (b < lower || b > upper) {
      // The broken sequence ends before this byte, which is read again on its own.
      needed = seen = codePoint = 0;
      lower = 0x80;
      upper = 0xbf;
      units[u++] = 0xfffd;
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (b & 0x3f);
    if (++seen === needed) {
      if (codePoint > 0xffff) {
        codePoint -= 0x10000;
        units[u++] = 0xd800 + (codePoint >> 10);
        units[u++] = 0xdc00 + (codePoint & 0x3ff);
      } else units[u++] = codePoint;
      needed = seen = codePoint = 0;
    }
  }
  if (needed !== 0) units[u++] = 0xfffd;
  return fromCodeUnits(units, u);
}

/** ISO-8859-1: every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(Uint16Array.from(bytes), bytes.length);
}

// 0x80–0x9F of windows-1252; the five unassigned bytes stand for themselves, as in browsers.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

export function decodeWindows1252(bytes: Uint8Array): string {
  const units = Uint16Array.from(bytes, (b) =>
    b >= 0x80 && b <= 0x9f ? WINDOWS_1252_HIGH[b - 0x80] : b,
  );
  return fromCodeUnits(units, units.length);
}

/** US-ASCII: a byte above 0x7F has no meaning and becomes U+FFFD. */
export function decodeAscii(bytes: Uint8Array): string {
  const units = Uint16Array.from(bytes, (b) => (b > 0x7f ? 0xfffd : b));
  return fromCodeUnits(units, units.length);
}

type DecoderClass = new (label?: string) => { decode(input: Uint8Array): string };

function platformDecoder(): DecoderClass | undefined {
  return (globalThis as { TextDecoder?: DecoderClass }).TextDecoder;
}

/** Whether the bytes are well-formed UTF-8 (by the same rules as `decodeUtf8`). */
export function isUtf8(bytes: Uint8Array): boolean {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i++];
    if (b <= 0x7f) continue;
    let needed: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) needed = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      needed = 2;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      needed = 3;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else return false;
    for (let k = 0; k < needed; k++) {
      const c = bytes[i++];
      if (c === undefined || c < lower || c > upper) return false;
      lower = 0x80;
      upper = 0xbf;
    }
  }
  return true;
}

/** UTF-8 by the platform where it can (one leading byte-order mark dropped), else our own. */
function utf8Text(bytes: Uint8Array, decoder: DecoderClass | undefined): string {
  if (decoder) {
    try {
      return new decoder('utf-8').decode(bytes);
    } catch {
      // a platform decoder without UTF-8 support: our own below
    }
  }
  return decodeUtf8(bytes);
}

/** The bytes by a charset other than UTF-8, or null when neither we nor the platform know it. */
function labelledText(
  bytes: Uint8Array,
  label: string,
  decoder: DecoderClass | undefined,
): string | null {
  switch (OWN_CHARSETS[label]) {
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'windows-1252':
      return decodeWindows1252(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      if (!decoder) return null;
      try {
        return new decoder(label).decode(bytes);
      } catch {
        return null;
      }
  }
}

/**
 * The answer body as text. JSON is UTF-8, and servers label it wrongly often enough (a
 * "charset=ISO-8859-1" left over from an HTML setting turns "viel Glück" into "viel GlÃ¼ck"):
 * the body is read as UTF-8 whatever the label says, with one leading byte-order mark dropped.
 * Only bytes that are no UTF-8 at all are read by the charset the label names, as an older
 * server that really writes ISO-8859-1 or windows-1252 sends them.
 */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | null,
  decoder = platformDecoder(),
): string {
  const text = utf8Text(bytes, decoder);
  const label = charsetOf(contentType);
  // Malformed UTF-8 shows as U+FFFD, so a body without one needs no further look.
  if (label === null || OWN_CHARSETS[label] === 'utf-8' || !text.includes('\ufffd')) return text;
  if (isUtf8(bytes)) return text;
  return labelledText(bytes, label, decoder) ?? text;
}
