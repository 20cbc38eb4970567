/*
 * Checks the icon table and its font from both ends: against the names a scanner finds in the
 * code, and against the full family's code points. The scanner is first tried on small snippets,
 * since the completeness test rests on what it finds. Together the tests follow a used name to its
 * table entry, its code point and an outline in the font.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Font } from 'fonteditor-core';
import { ICON_GLYPHS } from '../../src/ui/icon_glyphs';

const { fullIconFamily, iconNamesInSource, usedIconNames } = require('../../scripts/icon_names.js');

const { glyphs: FULL_FAMILY } = fullIconFamily() as { glyphs: Record<string, number> };
const FONT_FILE = path.join(__dirname, '..', '..', 'assets', 'fonts', 'app_icons.ttf');
const REGENERATE = 'run `npm run icons -w app` to cut the icon set again';

describe('the icon set', () => {
  it.each([
    ['a JSX attribute', '<Icon name="phone-hangup" size={20} />', ['phone-hangup']],
    ['both sides of a choice', "icon={hidden ? 'eye-off' : 'eye'}", ['eye', 'eye-off']],
    ['an object property', "const LOOKS = { home: { title: '홈', icon: 'home' } };", ['home']],
    ['a template literal without parts', 'const name = `cog`;', ['cog']],
    ['a word that is no icon', "const mode = 'started';", []],
    ['an imported module', "import { Text } from 'react-native';\nconst r = require('react');", []],
    ['a comment', "// draws 'phone' here\n/* and 'cog' */", []],
    ['a built-up name', 'const name = `phone-${kind}`;', []],
  ])('finds icon names in %s', (_case, source, expected) => {
    // Sorted to match `expected`: the choice case has 'eye-off' first in its source but lists
    // 'eye' first.
    expect([...iconNamesInSource(source, FULL_FAMILY)].sort()).toEqual(expected);
  });

  it('holds every icon name the code and the toolkit controls use, with the family’s code points', () => {
    const used: string[] = usedIconNames(FULL_FAMILY);
    // The app's own screens use icons, and the toolkit's controls draw their back arrow and close button.
    expect(used).toEqual(expect.arrayContaining(['phone-hangup', 'arrow-left', 'close']));
    const missing = used.filter((name) => !(name in ICON_GLYPHS));
    // The hint sits in the compared object so that a failure prints the command beside the missing
    // names.
    expect({ missing, hint: missing.length ? REGENERATE : '' }).toEqual({ missing: [], hint: '' });
    // Pairing the code with its name makes a failure say which icon is off; a name the family
    // lacks fails too, as undefined.
    for (const [name, code] of Object.entries(ICON_GLYPHS)) expect([name, code]).toEqual([name, FULL_FAMILY[name]]);
  });

  it('has a glyph with an outline in its font for every entry of its table, and no more', () => {
    const font = Font.create(fs.readFileSync(FONT_FILE), { type: 'ttf' }).get();
    // The font's cmap leads from code point to glyph index. Index 0 is what a font shows for
    // characters it lacks, so it does not count, nor does a glyph without contours, which would
    // draw blank.
    const drawn = Object.entries(ICON_GLYPHS).filter(([, code]) => {
      const glyph = font.glyf[font.cmap[code]];
      return glyph !== undefined && font.cmap[code] !== 0 && (glyph.contours?.length ?? 0) > 0;
    });
    expect(drawn.map(([name]) => name)).toEqual(Object.keys(ICON_GLYPHS));
    // Only the table's glyphs and the font's empty .notdef glyph, so the font stays small.
    expect(font.glyf.length).toBeLessThanOrEqual(Object.keys(ICON_GLYPHS).length + 1);
  });
});
