import NAMED_COLORS from 'color-name';

/** A colour as read from its CSS text: its model, three channels and its alpha. */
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

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);

/** An alpha written after the channels: a fraction, or a percentage when `percentSign` is '%'. */
const alphaOf = (text: string | undefined, percentSign: string | undefined) =>
  !text ? 1 : percentSign ? parseFloat(text) * 0.01 : parseFloat(text);

function parseRgb(text: string): ParsedColor | null {
  let channels: number[];
  let alpha = 1;
  let match: RegExpMatchArray | null;
  if ((match = text.match(HEX))) {
    const [, digits, alphaDigits] = match;
    channels = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
    if (alphaDigits) alpha = parseInt(alphaDigits, 16) / 255;
  } else if ((match = text.match(SHORT_HEX))) {
    const digits = match[1];
    channels = [0, 1, 2].map((at) => parseInt(digits[at] + digits[at], 16));
    if (digits[3]) alpha = parseInt(digits[3] + digits[3], 16) / 255;
  } else if ((match = text.match(RGB))) {
    channels = [1, 2, 3].map((group) => parseInt(match![group], 10));
    alpha = alphaOf(match[4], match[5]);
  } else if ((match = text.match(RGB_PERCENT))) {
    channels = [1, 2, 3].map((group) => Math.round(parseFloat(match![group]) * 2.55));
    alpha = alphaOf(match[4], match[5]);
  } else if ((match = text.match(KEYWORD))) {
    const name = match[1];
    if (name === 'transparent') return { model: 'rgb', channels: [0, 0, 0], alpha: 0 };
    if (!Object.prototype.hasOwnProperty.call(NAMED_COLORS, name)) return null;
    return { model: 'rgb', channels: NAMED_COLORS[name].slice(0, 3), alpha: 1 };
  } else {
    return null;
  }
  return { model: 'rgb', channels: channels.map((c) => clamp(c, 0, 255)), alpha: clamp(alpha, 0, 1) };
}

function parseHsl(text: string): ParsedColor | null {
  const match = text.match(HSL);
  if (!match) return null;
  const alpha = parseFloat(match[4]);
  return {
    model: 'hsl',
    channels: [((parseFloat(match[1]) % 360) + 360) % 360, clamp(parseFloat(match[2]), 0, 100), clamp(parseFloat(match[3]), 0, 100)],
    alpha: clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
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
