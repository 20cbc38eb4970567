import { colorFunction } from './color';

/**
 * The `color` package's functions as version 4 has them (the navigation library's): a colour is
 * dark when (2126 R + 7152 G + 722 B) / 10000 is under 128.
 */
export default colorFunction(([r, g, b]) => (r * 2126 + g * 7152 + b * 722) / 10000 < 128);
