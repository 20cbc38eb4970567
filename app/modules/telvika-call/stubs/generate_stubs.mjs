#!/usr/bin/env node
// Writes compile-only Java stubs (stubs/java) of exactly the platform and React Native classes and
// members that the module uses, from the signature-format files beside this script:
//   android-36.subset.txt           lines copied from the platform's published API signature file, level 36
//   react-native-0.85.declared.txt  React Native's Android classes, each checked against its sources
// and the library's resource class R from src/main/res. Every method body throws: the stubs prove
// that the adapter compiles against these signatures, nothing about behaviour.
//
//   node generate_stubs.mjs            write stubs/java
//   node generate_stubs.mjs --check    fail when stubs/java is not what the signature files give
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const moduleAndroid = join(here, '../android');
const SOURCES = ['android-36.subset.txt', 'react-native-0.85.declared.txt'];
const STUB = 'throw new RuntimeException("Stub!");';
const ANNOTATION = /@[\w.]+(\((?:[^()"]|"[^"]*")*\))?\s*/g;

/** Splits at top-level commas (outside <...>). */
function splitTop(text) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<') depth++;
    else if (c === '>') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  if (text.slice(start).trim()) parts.push(text.slice(start).trim());
  return parts;
}

const MODIFIERS = new Set(['public', 'protected', 'static', 'final', 'abstract', 'default', 'synchronized', 'native']);

function takeModifiers(tokens) {
  const modifiers = [];
  while (tokens.length && MODIFIERS.has(tokens[0])) modifiers.push(tokens.shift());
  return modifiers;
}

function parseClass(pkg, line, origin) {
  const deprecated = /@Deprecated\b/.test(line);
  const tokens = line.replace('@interface', '%annotation').replace(ANNOTATION, '').replace(/\{$/, '').trim().split(/\s+/);
  const modifiers = takeModifiers(tokens);
  let kind = tokens.shift();
  if (kind === '%annotation') kind = 'annotation';
  const dotted = tokens.shift();
  let superclass = null;
  const interfaces = [];
  let mode = null;
  for (const t of tokens) {
    if (t === 'extends' || t === 'implements') mode = t;
    else if (mode === 'extends' && kind === 'class') superclass = t;
    else if (mode) interfaces.push(t);
  }
  return { pkg, dotted, name: dotted.split('.').pop(), kind, modifiers, superclass, interfaces, deprecated, members: [], origin };
}

function parseParams(text) {
  return splitTop(text).map((p) => p.replace(ANNOTATION, '').trim());
}

function parseMember(line, owner) {
  const deprecated = /@Deprecated\b/.test(line);
  const bare = line
    .replace(/\s*\/\/.*$/, '')
    .replace(ANNOTATION, '')
    .replace(/;$/, '')
    .trim();
  const [what, ...rest] = bare.split(/\s+/);
  const text = rest.join(' ');
  if (what === 'field') {
    const [declaration, value] = text.split(/\s=\s/);
    const tokens = declaration.split(/\s+/);
    const modifiers = takeModifiers(tokens);
    return { what, deprecated, modifiers, type: tokens[0], name: tokens[1], value: value?.trim() };
  }
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  const params = parseParams(text.slice(open + 1, close));
  const tail = text.slice(close + 1).trim();
  const tokens = text.slice(0, open).trim().split(/\s+/);
  const modifiers = takeModifiers(tokens);
  if (what === 'ctor') return { what, deprecated, modifiers, name: owner.name, params };
  let typeParams = '';
  if (tokens[0]?.startsWith('<')) {
    let t = tokens.shift();
    while (!balanced(t)) t += ' ' + tokens.shift();
    typeParams = t;
  }
  const name = tokens.pop();
  const returnType = tokens.join(' ');
  const fallback = /default\s+(.+)$/.exec(tail)?.[1];
  return { what, deprecated, modifiers, typeParams, returnType, name, params, fallback };
}

function balanced(t) {
  return (t.match(/</g) ?? []).length === (t.match(/>/g) ?? []).length;
}

function parseFile(file) {
  const classes = [];
  let pkg = null;
  let current = null;
  for (const raw of readFileSync(join(here, file), 'utf8').split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('//')) continue;
    const pkgMatch = /^package ([\w.]+) \{$/.exec(line);
    if (pkgMatch) pkg = pkgMatch[1];
    else if (line === '}') {
      if (current) classes.push(current);
      else pkg = null;
      current = null;
    } else if (line.endsWith('{')) current = parseClass(pkg, line, file);
    else if (current) current.members.push(parseMember(line, current));
    else throw new Error(`${file}: a member outside a class: ${line}`);
  }
  return classes;
}

// ---- writing ----------------------------------------------------------------------------------

const fqn = (c) => `${c.pkg}.${c.dotted}`;

function defaultValue(type) {
  if (['int', 'long', 'short', 'byte', 'double', 'float', 'char'].includes(type)) return `(${type}) 0`;
  if (type === 'boolean') return 'false';
  return `(${type}) null`;
}

function params(list) {
  return list.map((type, i) => `${type} p${i}`).join(', ');
}

function signatureKey(m) {
  return `${m.name}(${m.params.join(',')})`;
}

function writeClass(c, byName, indent) {
  const pad = ' '.repeat(indent);
  const lines = [];
  const kind = c.kind === 'annotation' ? '@interface' : c.kind;
  const modifiers = c.modifiers.filter((m) => indent > 0 || m !== 'static');
  const known = (t) => t.startsWith('java.') || byName.has(t.replace(/<.*$/, ''));
  const dropped = [c.superclass, ...c.interfaces].filter((t) => t && !known(t));
  const head = [...modifiers, kind, c.name];
  const superclass = c.superclass && known(c.superclass) ? c.superclass : null;
  const interfaces = c.interfaces.filter(known);
  if (superclass) head.push('extends', superclass);
  if (interfaces.length) head.push(c.kind === 'interface' ? 'extends' : 'implements', interfaces.join(', '));
  if (dropped.length) lines.push(`${pad}// Supertypes not stubbed: ${dropped.join(', ')}`);
  if (c.deprecated) lines.push(`${pad}@Deprecated`);
  lines.push(`${pad}${head.join(' ')} {`);
  const inner = ' '.repeat(indent + 2);
  const superStub = superclass ? byName.get(superclass) : null;
  const superCtor = superStub?.members.find((m) => m.what === 'ctor');
  const superCall = superCtor && superCtor.params.length ? `super(${superCtor.params.map(defaultValue).join(', ')}); ` : '';
  const ctors = c.members.filter((m) => m.what === 'ctor');
  const extended = [...byName.values()].some((o) => o.superclass === fqn(c));
  if (c.kind === 'class' && ctors.length === 0) {
    // No public constructor: one the stubs' own subclasses can call, hidden from the adapter.
    lines.push(`${inner}${extended ? '' : 'private '}${c.name}() { ${superCall}${STUB} }`);
  }
  for (const m of c.members) {
    const dep = m.deprecated ? '@Deprecated ' : '';
    if (m.what === 'ctor') {
      lines.push(`${inner}${dep}${m.modifiers.join(' ')} ${c.name}(${params(m.params)}) { ${superCall}${STUB} }`);
    } else if (m.what === 'field') {
      const init = m.value ?? (m.modifiers.includes('final') ? nonConstant(m.type) : null);
      lines.push(`${inner}${dep}${m.modifiers.join(' ')} ${m.type} ${m.name}${init ? ` = ${init}` : ''};`);
    } else {
      lines.push(`${inner}${dep}${methodDeclaration(c, m)}`);
    }
  }
  if (c.kind === 'class' && !c.modifiers.includes('abstract')) {
    for (const m of inheritedAbstract(c, byName))
      lines.push(`${inner}@Override ${methodDeclaration(c, { ...m, modifiers: m.modifiers.filter((x) => x !== 'abstract') })}`);
  }
  for (const nested of c.nested ?? []) lines.push('', ...writeClass(nested, byName, indent + 2));
  lines.push(`${pad}}`);
  return lines;
}

function nonConstant(type) {
  if (type === 'int') return 'Integer.valueOf(0)';
  if (type === 'long') return 'Long.valueOf(0L)';
  if (type === 'boolean') return 'Boolean.valueOf(false)';
  return 'null';
}

function methodDeclaration(c, m) {
  const modifiers = m.modifiers.filter((x) => !(c.kind !== 'class' && x === 'abstract'));
  const head = `${[...modifiers, m.typeParams, m.returnType].filter(Boolean).join(' ')} ${m.name}(${params(m.params)})`;
  if (c.kind === 'annotation') return `${m.returnType} ${m.name}()${m.fallback ? ` default ${m.fallback}` : ''};`;
  const bodyless = m.modifiers.includes('abstract') || (c.kind === 'interface' && !m.modifiers.includes('default') && !m.modifiers.includes('static'));
  return bodyless ? `${head};` : `${head} { ${STUB} }`;
}

function inheritedAbstract(c, byName) {
  const implemented = new Set(c.members.filter((m) => m.what === 'method').map(signatureKey));
  const owed = [];
  for (let s = byName.get(c.superclass); s; s = byName.get(s.superclass)) {
    for (const m of s.members) {
      if (m.what !== 'method') continue;
      const key = signatureKey(m);
      if (m.modifiers.includes('abstract') && !implemented.has(key)) owed.push(m);
      implemented.add(key);
    }
  }
  return owed;
}

function resourceClass() {
  const drawables = readdirSync(join(moduleAndroid, 'src/main/res/drawable'))
    .filter((f) => f.endsWith('.xml'))
    .map((f) => f.slice(0, -4))
    .sort();
  return [
    'package com.telvika.call;',
    '',
    '// The resource class the Android build writes for this library (from src/main/res).',
    'public final class R {',
    '  public static final class drawable {',
    ...drawables.map((d) => `    public static int ${d};`),
    '  }',
    '}',
    '',
  ].join('\n');
}

// ---- React Native: each declared class and member must be in its sources -----------------------

function reactNativeSources() {
  const root = join(here, '../../../../node_modules/react-native/ReactAndroid/src/main/java');
  if (!existsSync(root)) throw new Error(`React Native's Android sources are missing (${root}); run npm ci`);
  return root;
}

/** Whether a source declares the member: a method by name, a constructor by its parameters' count. */
function declares(source, kotlin, c, m) {
  if (m.what === 'method') {
    // A Kotlin annotation's elements are the properties of its primary constructor.
    return new RegExp(`(fun\\s+${m.name}\\s*[(<]|[\\w>\\]]\\s+${m.name}\\s*\\(|val\\s+${m.name}\\s*:)`).test(source);
  }
  if (m.what !== 'ctor') return new RegExp(`\\b${m.name}\\b`).test(source);
  if (!kotlin) return new RegExp(`public\\s+${c.name}\\s*\\(`).test(source);
  const plain = source.replace(/@[\w:.]+(\([^)]*\))?/g, '');
  const primary = new RegExp(`class\\s+${c.name}\\s*\\(([^)]*)\\)`).exec(plain);
  if (primary) return splitTop(primary[1]).length === m.params.length;
  // Without a primary constructor a Kotlin class has a public one without parameters, unless it declares others.
  return m.params.length === 0 ? !/constructor\s*\(/.test(source) || /constructor\s*\(\s*\)/.test(source) : /constructor\s*\(/.test(source);
}

export function verifyReactNative(classes) {
  const root = reactNativeSources();
  const problems = [];
  for (const c of classes) {
    if (!c.pkg.startsWith('com.facebook.react')) continue;
    const base = join(root, ...c.pkg.split('.'), c.dotted.split('.')[0]);
    const file = ['.java', '.kt'].map((e) => base + e).find(existsSync);
    if (!file) {
      problems.push(`${fqn(c)}: no source file ${relative(root, base)}.(java|kt)`);
      continue;
    }
    const source = readFileSync(file, 'utf8');
    if (!new RegExp(`(class|interface|object)\\s+${c.name}\\b`).test(source)) problems.push(`${fqn(c)}: not declared in ${relative(root, file)}`);
    for (const m of c.members) {
      if (!declares(source, file.endsWith('.kt'), c, m)) problems.push(`${fqn(c)}.${m.name}: not declared in ${relative(root, file)}`);
    }
  }
  if (problems.length) throw new Error(`React Native's sources lack what the stubs declare:\n  ${problems.join('\n  ')}`);
}

// ---- the whole --------------------------------------------------------------------------------

export function generate(outDir) {
  const classes = SOURCES.flatMap(parseFile);
  verifyReactNative(classes);
  const byName = new Map(classes.map((c) => [fqn(c), c]));
  for (const c of classes) {
    const outer = c.dotted.includes('.') ? byName.get(`${c.pkg}.${c.dotted.slice(0, c.dotted.lastIndexOf('.'))}`) : null;
    if (c.dotted.includes('.') && !outer) throw new Error(`${fqn(c)}: its outer class is not declared`);
    if (outer) (outer.nested ??= []).push(c);
  }
  rmSync(outDir, { recursive: true, force: true });
  for (const c of classes.filter((x) => !x.dotted.includes('.'))) {
    const dir = join(outDir, ...c.pkg.split('.'));
    mkdirSync(dir, { recursive: true });
    const origins = [...new Set([c.origin, ...(c.nested ?? []).map((n) => n.origin)])].join(', ');
    const text = [`package ${c.pkg};`, '', `// Generated by generate_stubs.mjs from ${origins}; do not edit.`, ...writeClass(c, byName, 0), ''].join('\n');
    writeFileSync(join(dir, `${c.name}.java`), text);
  }
  mkdirSync(join(outDir, 'com/telvika/call'), { recursive: true });
  writeFileSync(join(outDir, 'com/telvika/call/R.java'), resourceClass());
  return classes.length;
}

function listFiles(dir, prefix = '') {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(dir, join(prefix, e.name)) : [join(prefix, e.name)],
  );
}

/** Differences between the committed stubs and freshly generated ones; empty when they agree. */
export function staleStubs() {
  const committed = join(here, 'java');
  const fresh = mkdtempSync(join(tmpdir(), 'telvika-stubs-'));
  try {
    generate(fresh);
    const a = existsSync(committed) ? listFiles(committed).sort() : [];
    const b = listFiles(fresh).sort();
    const names = [...new Set([...a, ...b])];
    return names.filter((n) => !a.includes(n) || !b.includes(n) || readFileSync(join(committed, n), 'utf8') !== readFileSync(join(fresh, n), 'utf8'));
  } finally {
    rmSync(fresh, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    if (process.argv.includes('--check')) {
      const stale = staleStubs();
      if (stale.length) throw new Error(`stubs/java is not what the signature files give; run node generate_stubs.mjs:\n  ${stale.join('\n  ')}`);
      console.log('stubs/java is up to date');
    } else {
      console.log(`${generate(join(here, 'java'))} classes written to ${relative(process.cwd(), join(here, 'java'))}`);
    }
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
