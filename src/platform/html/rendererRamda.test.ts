/*
 * Holds the reduced ramda module to what the HTML renderer needs. One test scans the compiled
 * files of two renderer packages for names read off ramda and checks that the subset exports a
 * function for each. The others run the subset's pick and omit beside the full library's on the
 * same input.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as ramda from 'ramda';

import * as subset from './rendererRamda';

/** Every name the HTML renderer's published code reads off a `require("ramda")` of the whole. */
function namesTheRendererUses(): Set<string> {
  const names = new Set<string>();
  for (const pkg of ['@native-html/render', '@native-html/transient-render-engine']) {
    const root = path.dirname(require.resolve(`${pkg}/package.json`));
    const walk = (dir: string) =>
      readdirSync(dir, { withFileTypes: true }).forEach((entry) => {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) return walk(file);
        if (!entry.name.endsWith('.js')) return;
        const text = readFileSync(file, 'utf8');
        // Babel's CommonJS output: `var _ramda = require("ramda")`, then `_ramda.pick`.
        const bound = /var (\w+) = require\("ramda"\)/.exec(text)?.[1];
        // Files that do not require ramda as a whole add no names.
        if (!bound) return;
        for (const match of text.matchAll(new RegExp(`\\b${bound}\\.(\\w+)`, 'g')))
          names.add(match[1]);
      });
    walk(path.join(root, 'lib', 'commonjs'));
  }
  return names;
}

describe('the ramda functions the HTML renderer gets in the build', () => {
  it('include every name its code reads off the whole library', () => {
    const used = [...namesTheRendererUses()].sort();
    // Guards the scan itself: if the pattern stopped matching, the set would be empty and the
    // check for missing names would pass for nothing.
    expect(used).toContain('pick');
    const missing = used.filter(
      (name) => typeof (subset as Record<string, unknown>)[name] !== 'function',
    );
    expect(missing).toEqual([]);
  });

  // The undefined padding is a key that exists without a value, unlike 'absent', which is no key
  // at all: pick keeps the first and skips the second.
  const style = { borderWidth: 1, margin: 2, color: 'red', padding: undefined };
  it.each([
    ['pick', ['borderWidth', 'padding', 'absent']],
    ['omit', ['borderWidth', 'padding', 'absent']],
    ['pick', []],
    ['omit', []],
  ] as const)('%s(%j) answers as the whole library does, at once and curried', (name, keys) => {
    const ours = (subset as Record<string, unknown>)[name] as (
      k: readonly string[],
      o?: object,
    ) => unknown;
    const theirs = (ramda as Record<string, unknown>)[name] as (
      k: readonly string[],
      o?: object,
    ) => unknown;
    expect(ours(keys, style)).toEqual(theirs(keys, style));
    expect((ours(keys) as (o: object) => unknown)(style)).toEqual(theirs(keys, style));
    // toEqual ignores properties that are undefined, so a lost padding key would go unnoticed
    // above; comparing the key lists catches it, and their order too.
    expect(Object.keys(ours(keys, style) as object)).toEqual(
      Object.keys(theirs(keys, style) as object),
    );
  });
});
