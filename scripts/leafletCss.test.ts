/*
 * Checks the generated leafletCss.ts, read as plain text rather than imported, against the Leaflet
 * under node_modules, so updating the package without running the script again fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
const generated = readFileSync(path.join(root, 'src', 'platform', 'map', 'leafletCss.ts'), 'utf8');

describe("the web map's copy of Leaflet's rules", () => {
  it('was made from the installed Leaflet', () => {
    const { version } = JSON.parse(
      readFileSync(path.join(root, 'node_modules', 'leaflet', 'package.json'), 'utf8'),
    ) as { version: string };
    expect(generated).toContain(`from Leaflet ${version}'s stylesheet`);
  });

  it('keeps every selector of the stylesheet and fetches no picture', () => {
    const css = readFileSync(
      path.join(root, 'node_modules', 'leaflet', 'dist', 'leaflet.css'),
      'utf8',
    );
    const selectors = new Set(css.match(/\.leaflet-[\w-]+/g));
    // Guards the loop below: a pattern that matched little or nothing would let it pass without
    // checking anything.
    expect(selectors.size).toBeGreaterThan(50);
    for (const selector of selectors) expect(generated).toContain(selector);
    expect(generated).not.toContain('url(');
  });
});
