import fs from 'node:fs';
import path from 'node:path';
import { MD2Colors, MD2DarkTheme, MD2LightTheme, MD3Colors, MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import compatV3 from '../../src/ui/color_compat/v3';
import { AppColors, appTheme, brandGradient, palette, textColors, whiteTextFills } from '../../src/theme';
import { CHAINS, type ColorFunction, outcome, REAL_COLOR_DIRS } from '../helpers/color_chains';

const realV3: ColorFunction = require(REAL_COLOR_DIRS.v3);
const VERSIONS = [['3', realV3, compatV3]] as const;

/** Every string under a theme object, fonts left out. */
function stringsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (!value || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, inner]) => (/^font/.test(key) ? [] : stringsIn(inner)));
}

const THEME_COLORS = [
  ...stringsIn({ appTheme: { ...appTheme, fonts: undefined }, palette, textColors, whiteTextFills, brandGradient, shadow: AppColors.cardShadow }),
  ...stringsIn([MD3LightTheme.colors, MD3DarkTheme.colors, MD2LightTheme.colors, MD2DarkTheme.colors]),
];
/** The toolkit's full palettes, some 330 colours more. */
const PALETTE_COLORS = stringsIn([MD3Colors, MD2Colors]);

/** The colours written out in the app's own code (they reach the toolkit's controls as props). */
function colorLiteralsInAppSource(dir = path.join(__dirname, '..', '..', 'src')): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return colorLiteralsInAppSource(file);
    if (!/\.tsx?$/.test(entry.name)) return [];
    const text = fs.readFileSync(file, 'utf8');
    return [...text.matchAll(/'(#[0-9a-fA-F]{3,8}|rgba?\([^')]*\)|hsla?\([^')]*\))'/g)].map((m) => m[1]);
  });
}

/** Inputs at the edges of what the package reads, and next to them what it refuses. */
const EDGE_INPUTS = [
  // hex of 3, 4, 6 and 8 digits, any case, with the tints the app writes as `${colour}1A`
  '#fff',
  '#FFF',
  '#abcd',
  '#0000',
  '#AbCdEf',
  '#12345678',
  '#ffffff80',
  '#000000FF',
  '#2563EB19',
  '#16A34A1A',
  // rgb()/rgba(): commas or spaces, slash or percent alpha, signs, values past the ends
  'rgb(0, 122, 255)',
  'rgb(0,122,255)',
  'rgb(0 122 255)',
  'rgb(0 122 255 / 50%)',
  'rgba(0, 0, 0, .54)',
  'rgba(103, 80, 164, 1)',
  'rgba(300, -20, 128, 2)',
  'rgba(1, 2, 3, 12%)',
  'rgb(+5, 6, 7)',
  'rgba(1, 2, 3, 1.2.3)',
  'rgba(1, 2, 3, .)',
  'rgba(10, 20, 30, 0)',
  'rgba(0, 200, 0, 0.33)',
  'rgb(50%, 50%, 50%)',
  'rgba(10.5%, 20%, 30%, 0.5)',
  'rgb(120%, -5%, 0%)',
  // hsl()/hsla(): degrees, wrapped hues, clamped saturation and lightness, exponent alpha
  'hsl(120, 50%, 50%)',
  'hsla(240, 100%, 50%, 0.5)',
  'hsl(-30, 50%, 50%)',
  'hsl(400deg, 20%, 80%)',
  'hsl(0.5, 150%, -10%)',
  'hsl(210 40% 96% / 0.3)',
  'hsl(359.97, 50%, 50%)',
  'hsl(12, 0%, 50%)',
  'hsla(1, 2%, 3%, 1e-1)',
  'hsl(200, 60%, 99%)',
  'hsl(40, 90%, 0.4%)',
  // names
  'white',
  'black',
  'transparent',
  'rebeccapurple',
  'tomato',
  'grey',
  'lightgoldenrodyellow',
  // refused: short or long hex, no '#', white space, capitals, decimals, missing parts, no such name
  '#ff',
  '#fffff',
  '#1234567',
  '#ggg',
  'fff',
  ' #fff',
  '#fff ',
  'RGB(1, 2, 3)',
  'rgb(1.5, 2, 3)',
  'rgb(1, 2)',
  'rgb(1, 2, 3',
  'rgb(1,2,3)x',
  'HSL(1, 2%, 3%)',
  'hsl(1, 2, 3)',
  'hsl(1, 2%, 3%, 50%)',
  'White',
  'inherit',
  'constructor',
  '__proto__',
  'toString',
  '',
];

/** Inputs other than text: nothing (black), 0xRRGGBB numbers, and objects the package refuses. */
const OTHER_INPUTS: unknown[] = [undefined, null, 0x336699, 0, -1, 0x1ff8800, 12.7, {}, { foo: 1 }, { resource_paths: ['?android:attr/textColor'] }];

const INPUTS = [...new Set([...THEME_COLORS, ...colorLiteralsInAppSource(), ...EDGE_INPUTS])];
const MIXINS = ['white', 'black', 'transparent', '#6750A4', 'rgba(0, 0, 0, 0.5)', 'hsl(120, 50%, 50%)', '#12345678', palette.blue, MD3DarkTheme.colors.primary];

interface Mismatch {
  chain: string;
  input: unknown;
  arg?: number;
  mixin: string;
  ours: string;
  package: string;
}

/**
 * Runs the chains with every argument on every input through both functions; the cases where they
 * differ. A mix takes turns through MIXINS, so that every input meets every mixin and every weight.
 */
function mismatches(real: ColorFunction, ours: ColorFunction, inputs: readonly unknown[], { mixing = true } = {}): Mismatch[] {
  const found: Mismatch[] = [];
  for (const [chain, { args, run }] of Object.entries(CHAINS)) {
    if (chain.startsWith('mix') && !mixing) continue;
    inputs.forEach((input, i) => {
      args.forEach((arg, j) => {
        const mixin = MIXINS[(i + j) % MIXINS.length];
        const theirs = outcome(() => run(real(input as string), arg as number, real(mixin)));
        const mine = outcome(() => run(ours(input as string), arg as number, ours(mixin)));
        if (theirs !== mine) found.push({ chain, input, arg, mixin, ours: mine, package: theirs });
      });
    });
  }
  return found;
}

describe('the colour module', () => {
  it('is compared with color 3 (the toolkit’s)', () => {
    const versionOf = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version;
    expect(versionOf(REAL_COLOR_DIRS.v3)).toMatch(/^3\./);
    // The comparisons below read colours of every kind from the themes and the app.
    expect(INPUTS).toEqual(expect.arrayContaining([palette.brandGreen, MD3LightTheme.colors.surfaceDisabled, 'transparent']));
    expect(INPUTS.length).toBeGreaterThan(150);
  });

  describe.each(VERSIONS)('as version %s', (_version, real, ours) => {
    it('gives the package’s results for every chain the libraries call, on every theme and edge colour', () => {
      expect(mismatches(real, ours, INPUTS).slice(0, 10)).toEqual([]);
    });

    it('gives the package’s results on every colour of the toolkit’s palettes', () => {
      expect(mismatches(real, ours, PALETTE_COLORS, { mixing: false }).slice(0, 10)).toEqual([]);
    });

    it('reads nothing as black and numbers as 0xRRGGBB, and refuses other objects with the package’s message', () => {
      expect(mismatches(real, ours, OTHER_INPUTS).slice(0, 10)).toEqual([]);
    });

    it.each(['#ff', 'White', 'RGB(1, 2, 3)', 'rgb(1.5, 2, 3)', 'hsl(1, 2, 3)', 'inherit', '', ' #fff'])('refuses %j as the package does', (input) => {
      const message = outcome(() => real(input));
      expect(message).toBe(`throws Error: Unable to parse color from string: ${input}`);
      expect(outcome(() => ours(input))).toBe(message);
    });

    it('refuses to mix with anything but a colour, as the package does', () => {
      for (const other of ['#000000', undefined, { rgb: undefined }]) {
        const theirs = outcome(() => real('#fff').mix(other as never));
        expect(theirs).toMatch(/^throws Error: Argument to "mix" was not a Color instance/);
        expect(outcome(() => ours('#fff').mix(other as never))).toBe(theirs);
      }
    });
  });

  it('tells light from dark by the YIQ brightness of version 3', () => {
    // Green at 200: YIQ 117, dark for version 3 (version 4's weights give 143, light).
    const green = 'rgb(0, 200, 0)';
    expect(realV3(green).isLight()).toBe(false);
    expect([compatV3(green).isLight(), compatV3(green).isDark()]).toEqual([false, true]);
  });
});
