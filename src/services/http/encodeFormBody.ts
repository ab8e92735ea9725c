/**
 * Form bodies as browsers send them: application/x-www-form-urlencoded, UTF-8.
 *
 * Not `URLSearchParams`: React Native's own leaves !'()~ unescaped, throws on a lone surrogate
 * and groups repeated names, so the phone would send other bytes than the browser build.
 */

export type FormFields = readonly (readonly [name: string, value: string])[];

/** Replaces unpaired surrogates, which have no UTF-8 form, with U+FFFD (as a browser would). */
function wellFormed(text: string): string {
  let out = '';
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(k + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[k] + text[k + 1];
        k++;
        continue;
      }
      out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[k];
    }
  }
  return out;
}

/** One name or value in application/x-www-form-urlencoded form: UTF-8, space as "+". */
export function formEncode(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    encoded = encodeURIComponent(wellFormed(text));
  }
  // encodeURIComponent leaves !'()~ as they are; the form encoding escapes them.
  return encoded
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** The fields in the given order, as a form body. */
export function encodeFormBody(fields: FormFields): string {
  return fields.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}
