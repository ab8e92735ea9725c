/*
 * Ties the web font rules to the files they name: each weight's family from openSans must have a
 * rule in fontFaceCss, and the url in that rule must lead to a small WOFF2 file.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { fontFaceCss, WEB_FONT_FACES } from './fontLoading.web';
import { openSans } from '../../helpers/fonts';

const PUBLIC = path.join(__dirname, '..', '..', '..', 'public');

describe('the web font faces', () => {
  it.each(['400', '500', '600', '700'] as const)(
    'weight %s has a rule and a WOFF2 file under that family',
    (weight) => {
      const family = openSans(weight);
      expect(WEB_FONT_FACES).toContain(family);
      // Relies on fontFaceCss writing one rule per line.
      const rule = fontFaceCss()
        .split('\n')
        .find((r) => r.includes(`font-family:'${family}'`));
      expect(rule).toContain('font-display:swap');
      const url = /url\('([^']+)'\)/.exec(rule ?? '')?.[1] ?? '';
      const file = readFileSync(path.join(PUBLIC, url));
      expect(file.subarray(0, 4).toString('latin1')).toBe('wOF2');
      // A Latin subset, not a whole face (the TTF is about 130 KB).
      expect(file.length).toBeLessThan(30_000);
    },
  );
});
