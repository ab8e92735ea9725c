import { readFileSync } from 'node:fs';
import path from 'node:path';

// The web build's policy names the map's tile servers by hand (scripts/buildWeb.mjs is plain
// JavaScript run by Node and cannot read the map view's TypeScript): the two lists must agree,
// or the map of the web build loses its tiles.
describe('the Content-Security-Policy of the web build', () => {
  const read = (file: string) => readFileSync(path.join(__dirname, '..', file), 'utf8');

  it('allows the origin of every tile source of the web map', () => {
    const map = read('src/platform/map/gameMapView.web.tsx');
    const tileOrigins = [...map.matchAll(/url: '(https:\/\/[^/']+)\//g)].map((m) => m[1]);
    expect(tileOrigins.length).toBeGreaterThanOrEqual(2);
    const listed = /export const TILE_ORIGINS = \[([^\]]*)\]/.exec(read('scripts/buildWeb.mjs'));
    expect(listed).not.toBeNull();
    const policyOrigins = [...listed![1].matchAll(/'([^']+)'/g)].map((m) => m[1]);
    expect(policyOrigins.sort()).toEqual([...new Set(tileOrigins)].sort());
  });
});
