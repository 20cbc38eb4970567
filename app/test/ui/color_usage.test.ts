import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import compatV3 from '../../src/ui/color_compat/v3';
import { ALPHAS, CHAINS, RATIOS, WEIGHTS } from '../helpers/color_chains';

// What the UI toolkit does with the `color` package, read from the
// installed files the bundler takes (their ES modules, and the toolkit's TypeScript sources,
// which the phone's build takes): every call chain on a colour must be one the app's module has
// and that color_compat.test.ts compares.

const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
const bundledDirs = (...names: string[]) => names.flatMap((name) => ['lib/module', 'src'].map((dir) => path.join(packageDir(name), dir)));
const LIBRARIES = {
  toolkit: { module: compatV3, dirs: bundledDirs('react-native-paper') },
};
const LITERAL_ARGUMENTS: Record<string, readonly (number | undefined)[]> = { alpha: ALPHAS, fade: RATIOS, lighten: RATIOS, darken: RATIOS, mix: WEIGHTS };

interface Usage {
  /** The calls after `color(…)`, e.g. 'alpha(…).rgb().string()'. */
  chains: Set<string>;
  /** Numbers written as arguments, by method. */
  literals: Map<string, Set<number>>;
  /** Uses of the package other than a chain of calls that ends in a plain value or is the colour mixed in. */
  otherUses: string[];
}

function sourceFilesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name === '__tests__' ? [] : sourceFilesUnder(file);
    return /\.(js|tsx?)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

/** Whether a call's result is a colour again (a chain that ends in one hands a colour object on). */
const returnsAColor = (method: string, argumentCount: number) =>
  ['rgb', 'fade', 'lighten', 'darken', 'mix'].includes(method) || (method === 'alpha' && argumentCount > 0);

/** How the files of `dirs` that import `color` use it. Names are resolved by scope, so a local `color` is no use of the package. */
function colorUsageIn(dirs: string[]): Usage {
  const files = dirs.flatMap(sourceFilesUnder).filter((file) => /from ['"]color['"]|require\(['"]color['"]\)/.test(fs.readFileSync(file, 'utf8')));
  const program = ts.createProgram(files, { allowJs: true, noLib: true, noResolve: true, types: [], jsx: ts.JsxEmit.Preserve });
  const checker = program.getTypeChecker();
  const usage: Usage = { chains: new Set(), literals: new Map(), otherUses: [] };
  for (const file of files) {
    const source = program.getSourceFile(file)!;
    const where = (node: ts.Node) =>
      `${path.relative(path.dirname(packageDir('react-native-paper')), file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const bindings = new Set<ts.Symbol>();
    ts.forEachChild(source, function findImports(node) {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier) && node.moduleSpecifier.text === 'color') {
        const clause = node.importClause;
        if (clause?.name && !clause.namedBindings) bindings.add(checker.getSymbolAtLocation(clause.name)!);
        else usage.otherUses.push(`${where(node)} ${node.getText()}`);
      } else if (ts.isCallExpression(node) && node.expression.getText() === 'require' && node.arguments[0]?.getText().slice(1, -1) === 'color') {
        usage.otherUses.push(`${where(node)} ${node.getText()}`);
      }
      ts.forEachChild(node, findImports);
    });
    const refersToColor = (node: ts.Identifier) => {
      const symbol = ts.isShorthandPropertyAssignment(node.parent) ? checker.getShorthandAssignmentValueSymbol(node.parent) : checker.getSymbolAtLocation(node);
      return symbol !== undefined && bindings.has(symbol) && !ts.isImportClause(node.parent);
    };
    ts.forEachChild(source, function visit(node) {
      if (ts.isIdentifier(node) && refersToColor(node)) usage.otherUses.push(...chainFrom(node, usage, where));
      ts.forEachChild(node, visit);
    });
  }
  return usage;
}

/** Records the chain of calls that starts at a use of the package; returns the use when it is no such chain. */
function chainFrom(name: ts.Identifier, usage: Usage, where: (node: ts.Node) => string): string[] {
  const call = name.parent;
  if (!ts.isCallExpression(call) || call.expression !== name) return [`${where(name)} ${call.getText().slice(0, 80)}`];
  const methods: string[] = [];
  let node: ts.Expression = call;
  let endsInAColor = true;
  while (ts.isPropertyAccessExpression(node.parent) && node.parent.expression === node) {
    const method = node.parent.name.text;
    const invocation = node.parent.parent;
    if (!ts.isCallExpression(invocation) || invocation.expression !== node.parent) return [`${where(name)} reads .${method}`];
    methods.push(`${method}(${invocation.arguments.length ? '…' : ''})`);
    for (const argument of invocation.arguments) {
      if (ts.isNumericLiteral(argument)) {
        if (!usage.literals.has(method)) usage.literals.set(method, new Set());
        usage.literals.get(method)!.add(Number(argument.text));
      }
    }
    endsInAColor = returnsAColor(method, invocation.arguments.length);
    node = invocation;
  }
  if (methods.length > 0) usage.chains.add(methods.join('.'));
  const mixedIn = ts.isCallExpression(node.parent) && node.parent.arguments[0] === node && node.parent.expression.getText().endsWith('.mix');
  return endsInAColor && !mixedIn ? [`${where(name)} hands a colour on: ${node.getText().slice(0, 80)}`] : [];
}

describe('reading the uses of `color` in a source', () => {
  const fixture = `import color from 'color';
export const chained = color(x).negate().rgb().string();
export const built = color.rgb(1, 2, 3);
export const handedOn = color(x).alpha(0.5);
export const local = ({ color }) => color(1).anything;
export const mixed = color(x).mix(color(y).alpha(0.33), 0.25).hex();
`;
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'color-usage-'));
    fs.writeFileSync(path.join(dir, 'fixture.js'), fixture);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('finds chains, their number arguments and other uses, and skips a local of the same name', () => {
    const usage = colorUsageIn([dir]);
    expect([...usage.chains].sort()).toEqual(['alpha(…)', 'mix(…).hex()', 'negate().rgb().string()']);
    expect(Object.fromEntries([...usage.literals].map(([method, values]) => [method, [...values]]))).toEqual({ alpha: [0.5, 0.33], mix: [0.25] });
    expect(usage.otherUses).toEqual([
      expect.stringMatching(/fixture\.js:3 color\.rgb/),
      expect.stringMatching(/fixture\.js:4 hands a colour on: color\(x\)\.alpha\(0\.5\)/),
    ]);
  });
});

describe.each(Object.entries(LIBRARIES))('what the %s does with a colour', (_library, { module: color, dirs }) => {
  const usage = colorUsageIn(dirs);

  it('is found in its sources', () => {
    expect(usage.chains.size).toBeGreaterThan(3);
    expect([...usage.chains]).toEqual(expect.arrayContaining(['isLight()', 'alpha()']));
  });

  it('is only `color(x)` followed by calls that end in a text, a number or a truth value', () => {
    expect(usage.otherUses).toEqual([]);
  });

  it('uses only methods the app’s module has', () => {
    const methods = new Set([...usage.chains].flatMap((chain) => chain.split('.').map((call) => call.replace(/\(.*$/, ''))));
    const sample = color('#336699') as unknown as Record<string, unknown>;
    expect([...methods].filter((method) => typeof sample[method] !== 'function')).toEqual([]);
  });

  it('uses only chains, and numbers as arguments, that the comparison with the package covers', () => {
    expect([...usage.chains].filter((chain) => !(chain in CHAINS))).toEqual([]);
    const uncovered = [...usage.literals].flatMap(([method, values]) =>
      [...values].filter((value) => !LITERAL_ARGUMENTS[method]?.includes(value)).map((value) => `${method}(${value})`),
    );
    expect(uncovered).toEqual([]);
  });
});
