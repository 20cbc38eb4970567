import NAMED_COLORS from 'color-name';

/** A colour as read from its CSS text: its model, three channels and its alpha, not yet clamped. */
export interface ParsedColor {
  model: 'rgb' | 'hsl';
  channels: number[];
  alpha: number;
}

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGB = /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT = /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const KEYWORD = /^(\w+)$/;

/** An alpha written after the channels: a fraction, or a percentage when `percentSign` is '%'. */
const alphaOf = (text: string | undefined, percentSign: string | undefined) => (!text ? 1 : percentSign ? parseFloat(text) * 0.01 : parseFloat(text));

const rgb = (channels: number[], alpha = 1): ParsedColor => ({ model: 'rgb', channels, alpha });

function parseRgb(text: string): ParsedColor | null {
  const hex = HEX.exec(text);
  if (hex)
    return rgb(
      [0, 2, 4].map((at) => parseInt(hex[1].slice(at, at + 2), 16)),
      hex[2] ? parseInt(hex[2], 16) / 255 : 1,
    );
  const shortHex = SHORT_HEX.exec(text);
  if (shortHex) {
    const [r, g, b, a] = [...shortHex[1]].map((digit) => parseInt(digit + digit, 16));
    return rgb([r, g, b], a === undefined ? 1 : a / 255);
  }
  const numbers = RGB.exec(text);
  if (numbers)
    return rgb(
      numbers.slice(1, 4).map((n) => parseInt(n, 10)),
      alphaOf(numbers[4], numbers[5]),
    );
  const percents = RGB_PERCENT.exec(text);
  if (percents)
    return rgb(
      percents.slice(1, 4).map((n) => Math.round(parseFloat(n) * 2.55)),
      alphaOf(percents[4], percents[5]),
    );
  const name = KEYWORD.exec(text)?.[1];
  if (name === 'transparent') return rgb([0, 0, 0], 0);
  if (name && Object.prototype.hasOwnProperty.call(NAMED_COLORS, name)) return rgb(NAMED_COLORS[name].slice(0, 3));
  return null;
}

function parseHsl(text: string): ParsedColor | null {
  const match = HSL.exec(text);
  if (!match) return null;
  const alpha = parseFloat(match[4]);
  return {
    model: 'hsl',
    channels: [parseFloat(match[1]), parseFloat(match[2]), parseFloat(match[3])],
    alpha: isNaN(alpha) ? 1 : alpha,
  };
}

/**
 * Reads a CSS colour text: #rgb, #rgba, #rrggbb, #rrggbbaa, rgb()/rgba() with whole numbers or
 * percentages, hsl()/hsla(), a colour name or 'transparent'; null for any other text. Names and
 * function names are case-sensitive and no white space is trimmed, as in the `color` package.
 * hwb() is not read.
 */
export function parseCssColor(text: string): ParsedColor | null {
  if (!text) return null;
  return text.substring(0, 3).toLowerCase() === 'hsl' ? parseHsl(text) : parseRgb(text);
}
