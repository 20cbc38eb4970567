import { parseCssColor } from './css_color';

/**
 * The few colour operations the UI toolkit performs, with the results of the `color` package (its
 * rounding, clamping and errors included): reading a colour, setting or fading its alpha,
 * lightening or darkening it, mixing two colours, telling light from dark, and writing it as CSS
 * text. The package's major versions differ in how they tell a dark colour, so that is given by
 * the module of each version (v3.ts).
 */

type Model = 'rgb' | 'hsl';
type Channels = readonly number[];

/** What a colour can be made from: a CSS colour text, a 0xRRGGBB number, another colour; nothing is black. */
export type ColorInput = string | number | null | undefined | CompatColor;

export interface CompatColor {
  /** The same colour in the RGB model. */
  rgb(): CompatColor;
  /** The alpha, from 0 to 1. */
  alpha(): number;
  /** The same colour with this alpha (clamped to 0 … 1). */
  alpha(value: number): CompatColor;
  /** The alpha reduced by this share of itself. */
  fade(ratio: number): CompatColor;
  /** Lightness raised by this share of itself (in the HSL model). */
  lighten(ratio: number): CompatColor;
  /** Lightness reduced by this share of itself (in the HSL model). */
  darken(ratio: number): CompatColor;
  /** This colour mixed with `other`, `weight` (0 … 1, default 0.5) being the share of `other`. */
  mix(other: CompatColor, weight?: number): CompatColor;
  isDark(): boolean;
  isLight(): boolean;
  /** CSS text in the colour's model: rgb(…)/rgba(…) or hsl(…)/hsla(…). */
  string(): string;
  /** #RRGGBB, the alpha left out. */
  hex(): string;
}

/** Tells whether a colour, given by its RGB channels (0 … 255, not rounded), is dark. */
export type DarknessTest = (rgb: Channels) => boolean;

const clampTo = (max: number) => (value: number) => Math.max(0, Math.min(max, value));
const clampAlpha = clampTo(1);
const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));

/** Every colour made goes through these, as in the package: RGB channels clamped, hue wrapped, S and L clamped. */
const LIMITS: Record<Model, ((value: number) => number)[]> = {
  rgb: [clampTo(255), clampTo(255), clampTo(255)],
  hsl: [(hue) => ((hue % 360) + 360) % 360, clampTo(100), clampTo(100)],
};

function rgbToHsl([red, green, blue]: Channels): number[] {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h: number;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]: Channels): number[] {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value: number;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    return value * 255;
  });
}

/** The `color(input)` function of one version of the package, with that version's darkness test. */
export function colorFunction(isDarkRgb: DarknessTest): (input?: ColorInput) => CompatColor {
  class Color implements CompatColor {
    readonly channels: Channels;
    readonly valpha: number;

    constructor(
      readonly model: Model,
      channels: Channels,
      alpha: number,
    ) {
      this.channels = channels.map((value, i) => LIMITS[model][i](value));
      this.valpha = clampAlpha(alpha);
    }

    rgb(): Color {
      return new Color('rgb', this.model === 'rgb' ? this.channels : hslToRgb(this.channels), this.valpha);
    }

    private hsl(): Color {
      return new Color('hsl', this.model === 'hsl' ? this.channels : rgbToHsl(this.channels), this.valpha);
    }

    alpha(): number;
    alpha(value: number): Color;
    alpha(value?: number): number | Color {
      return value === undefined ? this.valpha : new Color(this.model, this.channels, value);
    }

    fade(ratio: number): Color {
      return this.alpha(this.valpha - this.valpha * ratio);
    }

    // The package clamps the new lightness only at the next step; clamping it here gives the same
    // results, as a lightness past 100 (or under 0) comes out white (or black) either way.
    lighten(ratio: number): Color {
      const [h, s, l] = this.hsl().channels;
      return new Color('hsl', [h, s, l + l * ratio], this.valpha);
    }

    darken(ratio: number): Color {
      const [h, s, l] = this.hsl().channels;
      return new Color('hsl', [h, s, l - l * ratio], this.valpha);
    }

    mix(other: CompatColor, weight?: number): Color {
      if (!other || !(other as Partial<CompatColor>).rgb) {
        throw new Error(`Argument to "mix" was not a Color instance, but rather an instance of ${typeof other}`);
      }
      const mixin = (other as Color).rgb();
      const base = this.rgb();
      const p = weight === undefined ? 0.5 : weight;
      const w = 2 * p - 1;
      const a = mixin.valpha - base.valpha;
      const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
      const w2 = 1 - w1;
      const channels = [0, 1, 2].map((i) => w1 * mixin.channels[i] + w2 * base.channels[i]);
      return new Color('rgb', channels, mixin.valpha * p + base.valpha * (1 - p));
    }

    isDark(): boolean {
      return isDarkRgb(this.rgb().channels);
    }

    isLight(): boolean {
      return !this.isDark();
    }

    string(): string {
      // Rounded to one decimal place first; rgb() then writes whole numbers, hsl() the decimals.
      const { model, channels } = new Color(this.model, this.channels.map(roundTo(1)), this.valpha);
      const [name, alpha] = this.valpha === 1 ? [model, ''] : [`${model}a`, `, ${this.valpha}`];
      if (model === 'hsl') return `${name}(${channels[0]}, ${channels[1]}%, ${channels[2]}%${alpha})`;
      return `${name}(${channels.map((value) => Math.round(value)).join(', ')}${alpha})`;
    }

    hex(): string {
      const digits = this.rgb().channels.map((value) => Math.round(value).toString(16).toUpperCase().padStart(2, '0'));
      return `#${digits.join('')}`;
    }
  }

  return function color(input?: ColorInput): CompatColor {
    if (input == null) return new Color('rgb', [0, 0, 0], 1);
    if (input instanceof Color) return input;
    if (typeof input === 'string') {
      const parsed = parseCssColor(input);
      if (!parsed) throw new Error(`Unable to parse color from string: ${input}`);
      return new Color(parsed.model, parsed.channels, parsed.alpha);
    }
    if (typeof input === 'number') return new Color('rgb', [(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff], 1);
    throw new Error(`Unable to parse color from object: ${JSON.stringify(input)}`);
  };
}
