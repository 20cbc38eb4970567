// Regenerates the app's icon set from the icon names its code uses: `npm run icons -w app`.
// Writes the glyph table (src/ui/icon_glyphs.ts) and a font holding only those glyphs
// (assets/fonts/app_icons.ttf), both cut from the full icon family of the dev dependencies.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fonteditor from 'fonteditor-core';

const require = createRequire(import.meta.url);
const { fullIconFamily, usedIconNames } = require('./icon_names.js');

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const GLYPH_TABLE = join(appDir, 'src', 'ui', 'icon_glyphs.ts');
export const FONT_FILE = join(appDir, 'assets', 'fonts', 'app_icons.ttf');
const FAMILY = 'app-icons';

function glyphTableSource(names, glyphs) {
  const rows = names.map((name) => `  '${name}': 0x${glyphs[name].toString(16)},`);
  return [
    '// Written by scripts/make_icon_subset.mjs from the icon names the code uses: run `npm run icons -w app`',
    '// after using a new icon name, rather than editing this file.',
    '',
    '/** The code point of each glyph in assets/fonts/app_icons.ttf, by icon name. */',
    'export const ICON_GLYPHS = {',
    ...rows,
    '} as const;',
    '',
  ].join('\n');
}

function subsetFont(fontFile, codePoints) {
  const font = fonteditor.Font.create(readFileSync(fontFile), { type: 'ttf', subset: codePoints, hinting: false });
  const data = font.get();
  Object.assign(data.name, { fontFamily: FAMILY, fontSubFamily: 'Regular', fullName: FAMILY, postScriptName: FAMILY, uniqueSubFamily: FAMILY });
  return font.write({ type: 'ttf', toBuffer: true, hinting: false });
}

function main() {
  const { glyphs, fontFile } = fullIconFamily();
  const names = usedIconNames(glyphs);
  const codePoints = names.map((name) => glyphs[name]);
  writeFileSync(GLYPH_TABLE, glyphTableSource(names, glyphs));
  const font = subsetFont(fontFile, codePoints);
  writeFileSync(FONT_FILE, font);
  console.log(`${names.length} icons: ${GLYPH_TABLE} and ${FONT_FILE} (${font.length} bytes)`);
}

main();
