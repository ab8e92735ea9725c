/*
 * Scans the HTML renderer's published code for the names it reads from React Native and checks
 * that rendererReactNative.web exports each one, so a missing name fails here and not while a page
 * is drawn.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as subset from './rendererReactNative.web';

/** Every name the renderer's published code reads off its `require('react-native')`. */
function namesTheRendererUses(): Set<string> {
  const root = path.dirname(require.resolve('@native-html/render/package.json'));
  const names = new Set<string>();
  const walk = (dir: string) =>
    readdirSync(dir, { withFileTypes: true }).forEach((entry) => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) return walk(file);
      if (!entry.name.endsWith('.js')) return;
      const text = readFileSync(file, 'utf8');
      // Babel's CommonJS output: `var _reactNative = require("react-native")`, then `_reactNative.View`.
      const bound = /var (\w+) = require\("react-native"\)/.exec(text)?.[1];
      if (!bound) return;
      // With the binding `_reactNative`, the text `_reactNative.View` adds `View`; the set drops
      // repeats across files.
      for (const match of text.matchAll(new RegExp(`\\b${bound}\\.(\\w+)`, 'g')))
        names.add(match[1]);
    });
  walk(path.join(root, 'lib', 'commonjs'));
  return names;
}

describe('the React Native names the HTML renderer gets on the web', () => {
  it('include every name its code uses, and each is defined', () => {
    const used = [...namesTheRendererUses()].sort();
    // Guards the check below, which would pass with nothing compared if the pattern stopped
    // matching the renderer's code.
    expect(used.length).toBeGreaterThan(5);
    const missing = used.filter((name) => (subset as Record<string, unknown>)[name] === undefined);
    expect(missing).toEqual([]);
  });
});
