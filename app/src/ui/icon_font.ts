import * as Font from 'expo-font';

/** Loads the icon font under `family` (the phone's build: through the platform's font loader). */
export function loadFontFamily(family: string, source: number | string): Promise<void> {
  return Font.loadAsync({ [family]: { uri: source, display: Font.FontDisplay.BLOCK } });
}

export function isFontFamilyLoaded(family: string): boolean {
  return Font.isLoaded(family);
}
