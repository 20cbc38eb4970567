import { colorFunction } from './color';

/**
 * The `color` package's functions as version 3 has them (the UI toolkit's): a colour is dark when
 * its YIQ brightness, (299 R + 587 G + 114 B) / 1000, is under 128.
 */
export default colorFunction(([r, g, b]) => (r * 299 + g * 587 + b * 114) / 1000 < 128);
