import path from 'node:path';
import type { ColorInput, CompatColor } from '../../src/ui/color_compat/color';

/** `color(input)` of the package or of the app's module; both throw on input they refuse. */
export type ColorFunction = (input?: ColorInput) => CompatColor;

/** The `color` package the toolkit brings, loaded from where the toolkit gets it. */
const paperDir = path.dirname(require.resolve('react-native-paper/package.json'));
export const REAL_COLOR_DIRS = {
  v3: path.dirname(require.resolve('color/package.json', { paths: [paperDir] })),
};

// Arguments the toolkit passes: the literals in their sources (color_usage.test.ts checks that
// none is missing), the toolkit's opacity tokens and elevation weights, and values past the ends.
export const ALPHAS = [0, 0.04, 0.06, 0.08, 0.1, 0.12, 0.16, 0.2, 0.26, 0.29, 0.3, 0.32, 0.38, 0.4, 0.5, 0.54, 0.6, 0.68, 0.7, 0.87, 0.95, 1, -0.5, 1.5];
export const RATIOS = [0, 0.06, 0.08, 0.2, 0.24, 0.32, 0.4, 0.5, 0.54, 0.71, 0.85, 1, 1.5];
const OVERLAY_PERCENTS = [5, 7, 8, 9, 10, 11, 11.5, 12, 12.5, 13, 13.5, 14, 14.25, 14.5, 14.75, 15, 15.12, 15.24, 15.36, 15.48, 15.6, 15.72, 15.84, 15.96, 16];
/** Shares of the colour mixed in; none means half. */
export const WEIGHTS = [undefined, 0, 0.05, 0.08, 0.11, 0.12, 0.14, 0.5, 1, ...OVERLAY_PERCENTS.map((percent) => percent * 0.01)];

const NONE = [undefined];

interface Chain {
  /** The arguments to try; undefined for a chain without one, and for a mix with no weight given. */
  args: readonly (number | undefined)[];
  run: (subject: CompatColor, arg: number, mixin: CompatColor) => unknown;
}

/**
 * Every chain of calls the toolkit makes on a colour, named as color_usage.test.ts names what it
 * finds in their sources, plus lighten(…).string(), which writes a lightness past 100.
 */
export const CHAINS: Record<string, Chain> = {
  'alpha()': { args: NONE, run: (c) => c.alpha() },
  'rgb().string()': { args: NONE, run: (c) => c.rgb().string() },
  'isLight()': { args: NONE, run: (c) => c.isLight() },
  'isDark()': { args: NONE, run: (c) => c.isDark() },
  'alpha(…).rgb().string()': { args: ALPHAS, run: (c, a) => c.alpha(a).rgb().string() },
  'alpha(…).string()': { args: ALPHAS, run: (c, a) => c.alpha(a).string() },
  'fade(…).rgb().string()': { args: RATIOS, run: (c, r) => c.fade(r).rgb().string() },
  'fade(…).string()': { args: RATIOS, run: (c, r) => c.fade(r).string() },
  'lighten(…).rgb().string()': { args: RATIOS, run: (c, r) => c.lighten(r).rgb().string() },
  'lighten(…).string()': { args: RATIOS, run: (c, r) => c.lighten(r).string() },
  'darken(…).rgb().string()': { args: RATIOS, run: (c, r) => c.darken(r).rgb().string() },
  'darken(…).string()': { args: RATIOS, run: (c, r) => c.darken(r).string() },
  'mix(…).rgb().string()': { args: WEIGHTS, run: (c, w, m) => c.mix(m, w).rgb().string() },
  'mix(…).hex()': { args: WEIGHTS, run: (c, w, m) => c.mix(m, w).hex() },
};

/** A call's result or what it threw, as text that tells a number from a string and NaN from null. */
export function outcome(call: () => unknown): string {
  try {
    const value = call();
    return `${typeof value} ${String(value)}`;
  } catch (error) {
    return `throws ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
  }
}
