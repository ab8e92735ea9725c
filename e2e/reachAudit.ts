/**
 * Measures a screen as a finger and an eye meet it: the box of every visible control (at least
 * 48 × 48 CSS pixels) and the contrast of every visible text against what it is drawn on (at
 * least 4.5:1, 3:1 for large text: 24 px, or 18.66 px at weight 700). The audit runs inside the
 * page; it is kept as plain JavaScript text because the test runner's transpiler would wrap
 * named functions in a helper the page does not have.
 */
import type { Page } from 'playwright-core';

/**
 * The one size limit the audit uses, for width and height alike. It is written into the page
 * script as a number, and the script lets half a pixel go for fractional layout: a side of 47.5
 * passes, 47.4 is a miss.
 */
export const MIN_TARGET = 48;

/**
 * One side under the limit is enough for a miss. Both sides are rounded to one decimal after the
 * comparison, so a width of 47.46 is reported as 47.5 although it failed.
 */
export interface TargetMiss {
  kind: 'target';
  what: string;
  width: number;
  height: number;
}

/**
 * One entry per element that holds text directly, however many text nodes it has.
 */
export interface ContrastMiss {
  kind: 'contrast';
  what: string;
  /**
   * Null when the text colour cannot be parsed or a background picture lies behind the text: what
   * cannot be measured counts as a miss, not as a pass. Otherwise rounded to two decimals after
   * the comparison, so 4.498 fails and still reads 4.5.
   */
  ratio: number | null;
  needed: number;
  /**
   * The colour as seen, after alpha and the opacity of every ancestor are blended in, as hex; for
   * an unmeasurable text, the computed CSS value as it stands.
   */
  color: string;
  background: string;
  fontSize: number;
}

export type Miss = TargetMiss | ContrastMiss;

/**
 * The two counts let a caller tell a clean screen from one where nothing was found. Controls
 * nested in a bigger control are counted, though not measured. With a modal open, everything
 * refers to the last shown modal alone.
 */
export interface AuditReport {
  controls: number;
  texts: number;
  misses: Miss[];
}

/**
 * String.raw keeps the backslashes of the regular expressions; a backtick or another dollar-brace
 * inside would break the script. Target misses come before contrast misses, each in document
 * order. Example: black text at opacity 0.4 on white blends to 255 × 0.6 = 153, #999999, which
 * gives about 2.85:1 and misses 4.5.
 */
const AUDIT_SOURCE = String.raw`(() => {
  const MIN = ${MIN_TARGET};
  const CONTROL = 'button, a[href], input, select, textarea, [role="button"], [role="link"], ' +
    '[role="radio"], [role="checkbox"], [role="switch"], [role="tab"], [tabindex="0"]';
  const parse = (text) => {
    const m = /rgba?\(([^)]+)\)/.exec(text || '');
    if (!m) return null;
    const p = m[1].split(/[ ,\/]+/).filter(Boolean).map(Number);
    return { r: p[0], g: p[1], b: p[2], a: p.length > 3 ? p[3] : 1 };
  };
  const over = (top, under) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  });
  const lum = (c) => {
    const f = (v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4); };
    return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b);
  };
  const ratioOf = (a, b) => { const x = lum(a), y = lum(b); return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05); };
  const hex = (c) => '#' + [c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
  const shown = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const describe = (el) => {
    const label = el.getAttribute('aria-label') || el.getAttribute('data-testid') || (el.textContent || '').trim().slice(0, 40);
    return el.tagName.toLowerCase() + (el.getAttribute('role') ? '[' + el.getAttribute('role') + ']' : '') + ' "' + label + '"';
  };
  // What a text is drawn on: the backgrounds of its ancestors, nearest first, blended down to
  // the first opaque one (the page's white below all). A background picture cannot be measured.
  const backgroundOf = (el) => {
    const layers = [];
    for (let n = el; n; n = n.parentElement) {
      const cs = getComputedStyle(n);
      if (cs.backgroundImage && cs.backgroundImage !== 'none') return null;
      const c = parse(cs.backgroundColor);
      if (c && c.a > 0) {
        layers.push(c);
        if (c.a >= 1) break;
      }
    }
    let base = { r: 255, g: 255, b: 255, a: 1 };
    for (let i = layers.length - 1; i >= 0; i--) base = over(layers[i], base);
    return base;
  };
  // While a modal is open only it can be reached; the page under its barrier is not audited.
  const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter(shown);
  const root = modals.length ? modals[modals.length - 1] : document.body;
  const misses = [];
  const controls = [...root.querySelectorAll(CONTROL)].filter(shown);
  for (const el of controls) {
    // A control inside a bigger control (a label inside a row) is reached through the outer one.
    const outer = el.parentElement && el.parentElement.closest(CONTROL);
    if (outer && shown(outer)) continue;
    const r = el.getBoundingClientRect();
    if (r.width < MIN - 0.5 || r.height < MIN - 0.5) {
      misses.push({ kind: 'target', what: describe(el), width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 });
    }
  }
  const texts = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let t = walker.nextNode(); t; t = walker.nextNode()) {
    if (!t.textContent || !t.textContent.trim()) continue;
    const el = t.parentElement;
    if (!el || !shown(el) || texts.includes(el)) continue;
    texts.push(el);
  }
  for (const el of texts) {
    const cs = getComputedStyle(el);
    let color = parse(cs.color);
    let opacity = 1;
    for (let n = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
    const background = backgroundOf(el);
    const size = parseFloat(cs.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
    const needed = large ? 3 : 4.5;
    const what = describe(el);
    if (!color || !background) {
      misses.push({ kind: 'contrast', what, ratio: null, needed, color: cs.color, background: 'unmeasurable', fontSize: size });
      continue;
    }
    color = over({ ...color, a: color.a * opacity }, background);
    const ratio = ratioOf(color, background);
    if (ratio < needed) {
      misses.push({ kind: 'contrast', what, ratio: Math.round(ratio * 100) / 100, needed, color: hex(color), background: hex(background), fontSize: size });
    }
  }
  return { controls: controls.length, texts: texts.length, misses };
})()`;

/** Audits the page as it is now. */
export function auditPage(page: Page): Promise<AuditReport> {
  // A string is evaluated as an expression, so the script has to stay a function that calls
  // itself. The cast checks nothing: the object the script returns and the interfaces above must
  // be changed together.
  return page.evaluate(AUDIT_SOURCE) as Promise<AuditReport>;
}

/**
 * Misses that cannot change, each with its reason. A pattern is matched against the miss's
 * description ("a[link] \"Leaflet\"").
 */
export interface Allowance {
  /**
   * Give it no "g" or "y" flag: test() would then remember its last position and skip matches.
   * Anchor it, since an unanchored pattern also excuses longer labels.
   */
  pattern: RegExp;
  /**
   * Has to match too, so excusing an element's size does not excuse its contrast.
   */
  kind: Miss['kind'];
  reason: string;
}

/** The misses the allow-list does not explain. */
export function unexplained(misses: readonly Miss[], allowances: readonly Allowance[]): Miss[] {
  // Keeps the order of the misses and leaves the input as it is. One allowance may excuse several
  // misses, an empty list excuses none, and an allowance that matches nothing goes unreported.
  return misses.filter(
    (miss) => !allowances.some((a) => a.kind === miss.kind && a.pattern.test(miss.what)),
  );
}
