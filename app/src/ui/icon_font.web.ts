/**
 * Loads the icon font under `family` with the browser's own font loading; on the web the bundled
 * font's module is its URL. Glyphs drawn before it is loaded stay blank ("block").
 */
export async function loadFontFamily(family: string, source: number | string): Promise<void> {
  if (typeof source !== 'string') throw new Error(`No URL for the font ${family}`);
  const face = new FontFace(family, `url("${source}")`, { display: 'block' });
  await face.load();
  document.fonts.add(face);
}

/** A new page has no font of its own loaded yet. */
export function isFontFamilyLoaded(_family: string): boolean {
  return false;
}
