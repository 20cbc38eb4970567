import React, { useEffect, useSyncExternalStore } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import { isFontFamilyLoaded, loadFontFamily } from './icon_font';
import { ICON_GLYPHS } from './icon_glyphs';

/**
 * The app's one icon module. Every screen and the UI toolkit's own controls draw their icons
 * through it, from one icon family cut down to the glyphs the app uses (assets/fonts/app_icons.ttf
 * and its table icon_glyphs.ts, both written by `npm run icons -w app` from the names in the code;
 * write icon names out whole, so that the script finds them).
 */
export type IconName = keyof typeof ICON_GLYPHS;

export interface IconProps {
  name: IconName;
  size: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

const FAMILY = 'app-icons';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const FONT_SOURCE = require('../../assets/fonts/app_icons.ttf');

let fontLoaded = isFontFamilyLoaded(FAMILY);
let fontLoading: Promise<void> | undefined;
const fontListeners = new Set<() => void>();

/** Loads the icon font once; every icon shows its glyph from then on (a failed load is tried again by the next icon). */
function loadIconFont(): void {
  if (fontLoaded || fontLoading) return;
  fontLoading = loadFontFamily(FAMILY, FONT_SOURCE).then(
    () => {
      fontLoaded = true;
      fontListeners.forEach((listener) => listener());
    },
    () => {
      fontLoading = undefined;
    },
  );
}

function subscribe(listener: () => void): () => void {
  fontListeners.add(listener);
  return () => fontListeners.delete(listener);
}

const isFontLoaded = () => fontLoaded;

type GlyphProps = Omit<TextProps, 'children'> & { name: string; size: number; color?: string };

/**
 * Icons are pictures beside a control's name or a text that says the same, so screen readers
 * skip them (a glyph of the icon font would otherwise be read as an unknown character).
 */
const decorative = { 'aria-hidden': true, 'importantForAccessibility': 'no-hide-descendants' } as const;

/** One glyph of the icon font; empty until the font is there, so no stand-in glyph flashes up. */
function Glyph({ name, size, color, style, ...textProps }: GlyphProps) {
  const loaded = useSyncExternalStore(subscribe, isFontLoaded, isFontLoaded);
  useEffect(loadIconFont, []);
  const code = (ICON_GLYPHS as Record<string, number>)[name];
  const glyph = loaded && code !== undefined ? String.fromCodePoint(code) : '';
  return (
    <Text selectable={false} {...textProps} {...decorative} style={[{ fontSize: size, color }, style, glyphStyle]}>
      {glyph}
    </Text>
  );
}

const glyphStyle: TextStyle = { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' };

export function Icon({ name, size, color, style, testID }: IconProps) {
  return <Glyph name={name} size={size} color={color} style={style} testID={testID} />;
}

/** What the UI toolkit's provider takes as `settings`, so its controls draw with the same family. */
export const toolkitIconSettings = {
  icon: ({ name, size, color, testID }: { name: string; size: number; color?: string; testID?: string }) => (
    <Glyph name={name} size={size} color={color} testID={testID} />
  ),
};

/**
 * The toolkit's own fallback icon component: the web and phone builds resolve the toolkit's import
 * of the full icon family to this module, so the controls that draw icons directly use these glyphs.
 */
export default Glyph;
