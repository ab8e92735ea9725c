/**
 * axe-core, loaded from the local package into the page (no network), and the contrast of
 * named elements measured in the page against what they are drawn on.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

// Evaluated rather than added as a script tag: the app's content security policy refuses
// inline scripts, as it should.
const AXE_SOURCE = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Runs axe-core over the page as it is now; gives every violation, each with its targets. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type Result = {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: unknown[] }[];
    };
    const axe = (
      window as unknown as { axe: { run(o: object): Promise<{ violations: Result[] }> } }
    ).axe;
    const { violations } = await axe.run({ resultTypes: ['violations'] });
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    }));
  });
}

/** The violations that a team meets as barriers: serious and critical. */
export function seriousOrWorse(violations: readonly AxeViolation[]): AxeViolation[] {
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

const CONTRAST_SOURCE = String.raw`((selector) => {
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
  const backgroundOf = (el) => {
    const layers = [];
    for (let n = el; n; n = n.parentElement) {
      const c = parse(getComputedStyle(n).backgroundColor);
      if (c && c.a > 0) { layers.push(c); if (c.a >= 1) break; }
    }
    let base = { r: 255, g: 255, b: 255, a: 1 };
    for (let i = layers.length - 1; i >= 0; i--) base = over(layers[i], base);
    return base;
  };
  const out = [];
  for (const root of document.querySelectorAll(selector)) {
    if (!root.checkVisibility()) continue;
    const texts = [root, ...root.querySelectorAll('*')].filter(
      (el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()),
    );
    for (const el of texts) {
      const cs = getComputedStyle(el);
      const bg = backgroundOf(el);
      const fg = over(parse(cs.color), bg);
      const x = lum(fg), y = lum(bg);
      out.push({ text: el.textContent.trim().slice(0, 40), ratio: (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05) });
    }
  }
  return out;
})`;

export interface MeasuredText {
  text: string;
  ratio: number;
}

/** The contrast of every text inside the visible elements that `selector` names. */
export function measureContrast(page: Page, selector: string): Promise<MeasuredText[]> {
  return page.evaluate(`${CONTRAST_SOURCE}(${JSON.stringify(selector)})`) as Promise<
    MeasuredText[]
  >;
}
