/** Colour arithmetic of the contrast rules: relative luminance, contrast ratio, hue, blending. */

type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  const digits = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map(channel);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `color` at `alpha` over `background`, as a browser paints it. */
export function blend(color: string, alpha: number, background: string): string {
  const [fg, bg] = [rgb(color), rgb(background)];
  return `#${fg
    .map((c, i) =>
      Math.round(alpha * c + (1 - alpha) * bg[i])
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`.toUpperCase();
}

/** Hue in degrees and lightness (0 to 1) of the HSL form. */
export function hueAndLightness(hex: string): { hue: number; lightness: number } {
  const [r, g, b] = rgb(hex).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  if (max === min) return { hue: 0, lightness };
  const d = max - min;
  const hue = max === r ? ((g - b) / d + (g < b ? 6 : 0)) * 60 : max === g ? ((b - r) / d + 2) * 60 : ((r - g) / d + 4) * 60;
  return { hue, lightness };
}

export function hueDistance(a: string, b: string): number {
  const d = Math.abs(hueAndLightness(a).hue - hueAndLightness(b).hue) % 360;
  return Math.min(d, 360 - d);
}

/** The colour a few steps lighter (each step 1 % of white mixed in). */
export function lighter(hex: string, steps: number): string {
  return blend('#FFFFFF', steps / 100, hex);
}
