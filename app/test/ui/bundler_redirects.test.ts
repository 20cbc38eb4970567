/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { resolveRequest } = require('../../scripts/bundler_redirects.js');
const metroConfig = require('../../metro.config.js');

const appDir = path.join(__dirname, '..', '..');
/**
 * Goes by package.json, so the folder is right whatever entry file the package declares.
 */
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
const COMPAT = path.join(appDir, 'src', 'ui', 'color_compat');

/** Metro's context for a request from `originModulePath`, its own resolution done the way Node finds packages. */
function contextFrom(originModulePath: string) {
  // The mock looks packages up from the requesting file's folder, so a nested copy wins over one
  // further up. Its recorded calls also show whether a request was passed on.
  return {
    originModulePath,
    resolveRequest: jest.fn((context: { originModulePath: string }, moduleName: string) => ({
      type: 'sourceFile',
      filePath: require.resolve(moduleName, { paths: [path.dirname(context.originModulePath)] }),
    })),
  };
}

/**
 * `resolve` can be swapped, so the same check also runs against the function in Metro's settings.
 */
const resolvedFile = (origin: string, moduleName: string, resolve = resolveRequest) => resolve(contextFrom(origin), moduleName, 'web').filePath;

describe('the bundler’s redirects', () => {
  it.each([
    ['the toolkit’s compiled modules', path.join(packageDir('react-native-paper'), 'lib/module/components/Chip/helpers.js'), 'v3.ts'],
    ['the toolkit’s TypeScript sources (the phone’s build)', path.join(packageDir('react-native-paper'), 'src/styles/overlay.tsx'), 'v3.ts'],
  ])('answer `color` from %s with the module of the version found there', (_where, origin, file) => {
    // Fails here, with a plain cause, if a toolkit update moves the file that stands for the
    // requester.
    expect(fs.existsSync(origin)).toBe(true);
    expect(resolvedFile(origin, 'color')).toBe(path.join(COMPAT, file));
  });

  describe('with a package that has a `color` of another major version', () => {
    let dir: string;
    beforeAll(() => {
      // Builds a small package tree in which user.js finds color 5.0.0 in the node_modules beside
      // it, the first place a lookup from its folder tries.
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'redirects-'));
      const colorDir = path.join(dir, 'node_modules', 'color');
      fs.mkdirSync(colorDir, { recursive: true });
      fs.writeFileSync(path.join(colorDir, 'package.json'), JSON.stringify({ name: 'color', version: '5.0.0' }));
      fs.writeFileSync(path.join(colorDir, 'index.js'), 'module.exports = {};');
      fs.writeFileSync(path.join(dir, 'user.js'), "require('color');");
    });
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    it('leaves the request to the package itself', () => {
      // Node resolves symbolic links in the path it returns, and the system's temporary folder can
      // be reached through one, so the expected path is made real too.
      expect(resolvedFile(path.join(dir, 'user.js'), 'color')).toBe(fs.realpathSync(path.join(dir, 'node_modules', 'color', 'index.js')));
    });
  });

  it('answers the toolkit’s icon family with the app’s icon module, and passes other requests on untouched', () => {
    const origin = path.join(packageDir('react-native-paper'), 'lib/module/components/MaterialCommunityIcon.js');
    expect(resolvedFile(origin, '@expo/vector-icons/MaterialCommunityIcons')).toBe(path.join(appDir, 'src', 'ui', 'icon.tsx'));
    // Kept in a variable because the mock's calls are read afterwards. The name 'color-string'
    // starts with 'color', so a redirect that matched by prefix would fail here.
    const context = contextFrom(origin);
    expect(resolveRequest(context, 'color-string', 'android')).toEqual({ type: 'sourceFile', filePath: require.resolve('color-string') });
    // Context, name and platform must arrive as given; 'android' differs from the 'web' of the
    // other cases, so a hard-coded platform would show.
    expect(context.resolveRequest).toHaveBeenCalledWith(context, 'color-string', 'android');
  });

  it('are the ones the bundler’s settings use', () => {
    // Goes through the resolver in the settings, so redirects that work alone but are not wired in
    // fail here.
    const origin = path.join(packageDir('react-native-paper'), 'lib/module/styles/overlay.js');
    expect(resolvedFile(origin, 'color', metroConfig.resolver.resolveRequest)).toBe(path.join(COMPAT, 'v3.ts'));
  });
});
