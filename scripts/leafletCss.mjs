#!/usr/bin/env node
// Writes src/platform/map/leafletCss.ts from the installed Leaflet's stylesheet:
// `node scripts/leafletCss.mjs`. The web map puts these rules into the page when its chunk loads,
// so that the stylesheet does not hold back the first screen. Run again after updating Leaflet.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

/**
 * Leaflet's stylesheet without its comments and blank lines, and without its pictures: once in
 * the page they would be fetched from the app's own folders, and the map draws its own marker
 * and no layer switch.
 */
export function leafletCss() {
  const css = readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8');
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.includes('url('))
    .join('\n');
}

export function leafletCssModule() {
  const { version } = require('leaflet/package.json');
  return (
    `// Made by scripts/leafletCss.mjs from Leaflet ${version}'s stylesheet; do not edit.\n` +
    `export const LEAFLET_CSS = ${JSON.stringify(leafletCss())};\n`
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = join(root, 'src', 'platform', 'map', 'leafletCss.ts');
  writeFileSync(file, leafletCssModule());
  console.log(`wrote ${file.slice(root.length + 1)}`);
}
