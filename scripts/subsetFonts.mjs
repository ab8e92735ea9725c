#!/usr/bin/env node
// Makes the web build's fonts: `node scripts/subsetFonts.mjs`.
// WOFF2 files of only the OpenSans weights the app draws, cut to the Latin letters (Latin-1 and
// Latin Extended-A, the punctuation block and a few signs), written to public/fonts/ where the
// web export serves them as they are. A phone keeps the full TTF faces of the font package.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

/** The faces src/helpers/fonts.ts names. */
export const FACES = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

/** Code point ranges kept, inclusive; also the unicode-range the web font rules declare. */
export const LATIN_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];

function latinText() {
  let text = '';
  for (const [from, to] of LATIN_RANGES)
    for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

const out = join(root, 'public', 'fonts');
mkdirSync(out, { recursive: true });
const text = latinText();
for (const face of FACES) {
  const ttf = readFileSync(
    require.resolve(`@expo-google-fonts/open-sans/${face}/OpenSans_${face}.ttf`),
  );
  const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
  const file = join(out, `OpenSans_${face}.woff2`);
  writeFileSync(file, woff2);
  console.log(`${file.slice(root.length + 1)}: ${woff2.length} bytes (from ${ttf.length})`);
}
