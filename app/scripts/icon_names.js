// Which icon names the app can draw, read from its source: every whole string literal that names a
// glyph of the icon family. Reading every literal (not just those in icon props) errs on the side
// of a few glyphs too many, never one too few, as long as names are written out whole in the code.
// The UI toolkit's own controls draw some icons by name too (its back arrow, the snackbar's close
// button, the chip's marks): their names come from the toolkit's files that draw icons directly.
const fs = require('node:fs');
const path = require('node:path');

const appDir = path.join(__dirname, '..');
const LITERAL = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;

/** The source text without comments and without the names of imported modules. */
function codeOnly(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
    .replace(/\b(from|import|require)\s*\(?\s*(['"])[^'"]*\2/g, '');
}

/** The icon names among the string literals of one source text. */
function iconNamesInSource(text, glyphs) {
  const names = new Set();
  for (const match of codeOnly(text).matchAll(LITERAL)) {
    if (Object.prototype.hasOwnProperty.call(glyphs, match[2])) names.add(match[2]);
  }
  return names;
}

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.(ts|tsx|js|jsx)$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) ? [full] : [];
  });
}

/** The toolkit's source files that draw an icon of the family directly, not through the app's icon. */
function toolkitFilesDrawingIcons(toolkitSrc) {
  return sourceFiles(toolkitSrc).filter((file) => {
    const text = fs.readFileSync(file, 'utf8');
    return /import\s+\w+\s+from\s+'[./]*(?:components\/)?MaterialCommunityIcon'/.test(text) && !/MaterialCommunityIcon\.tsx$/.test(file);
  });
}

/**
 * Every icon name the app may draw, sorted: from the app's own sources and from the toolkit's
 * controls that draw icons themselves. `glyphs` is the full family's name-to-code table.
 */
function usedIconNames(
  glyphs,
  { appSrc = path.join(appDir, 'src'), toolkitSrc = path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'src') } = {},
) {
  const names = new Set();
  for (const file of [...sourceFiles(appSrc), ...toolkitFilesDrawingIcons(toolkitSrc)]) {
    for (const name of iconNamesInSource(fs.readFileSync(file, 'utf8'), glyphs)) names.add(name);
  }
  return [...names].sort();
}

/** The full icon family: its name-to-code table and its font file. */
function fullIconFamily() {
  const vendor = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
  return {
    glyphs: JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8')),
    fontFile: path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf'),
  };
}

module.exports = { iconNamesInSource, usedIconNames, fullIconFamily };
