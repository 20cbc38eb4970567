// The checks of the phone's telephony component that run without an Android SDK: its JUnit tests
// (the platform-free core, with the shared channel cases), the core compiled with nothing but the
// JDK, the adapter compiled against the stubs and the code-generated TurboModule base class, and the
// stubs matching their signature files. Needs javac 17+ and JUnit 5's console launcher (Debian:
// default-jdk-headless, junit5); `npm test` skips the Java steps loudly without them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { staleStubs } from '../app/modules/telvika-call/stubs/generate_stubs.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const moduleDir = join(root, 'app/modules/telvika-call');
const javaDir = join(moduleDir, 'android/src/main/java');
const coreDir = join(javaDir, 'com/telvika/call/core');
const testDir = join(moduleDir, 'android/src/test/java');
/**
 * Tried in order after JUNIT_CONSOLE_JAR, so a jar named in the environment wins over these paths.
 */
const JUNIT_JARS = ['/usr/share/java/junit-platform-console-standalone.jar'];

/**
 * Walks the tree depth first and returns full paths, because javac is given each source file by
 * name. A missing folder throws from readdirSync.
 */
function javaFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? javaFiles(join(dir, e.name)) : e.name.endsWith('.java') ? [join(dir, e.name)] : [],
  );
}

/**
 * JAVA_HOME comes first; if it is unset or lacks the tool, the shell searches PATH. `command -v`
 * is a shell builtin, hence the sh call, and `name` goes into its command line unquoted, so pass
 * only fixed, plain names.
 */
function tool(name) {
  const fromHome = process.env.JAVA_HOME && join(process.env.JAVA_HOME, 'bin', name);
  if (fromHome && existsSync(fromHome)) return fromHome;
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  return found || null;
}

/** javac 17 or later, java and the JUnit console launcher; or why not. */
export function findJavaTools() {
  const javac = tool('javac');
  const java = tool('java');
  if (!javac || !java) return { missing: 'no JDK: javac and java are not on PATH (nor in JAVA_HOME)' };
  // Takes the major number alone: "javac 17.0.9" gives "17". If javac cannot be started, stdout is
  // null and the added '' turns it into text that does not match, so version stays undefined and
  // is reported as "?".
  const version = /javac (\d+)/.exec(spawnSync(javac, ['-version'], { encoding: 'utf8' }).stdout + '')?.[1];
  if (!version || Number(version) < 17) return { missing: `javac ${version ?? '?'} is older than 17` };
  const junit = [process.env.JUNIT_CONSOLE_JAR, ...JUNIT_JARS].find((jar) => jar && existsSync(jar));
  if (!junit) return { missing: 'no JUnit 5 console launcher (junit-platform-console-standalone.jar)' };
  return { javac, java, junit, version };
}

/**
 * Never throws for a failing command: spawnSync reports a non-zero exit, a signal or a failed
 * start in its result, and in the last two cases status is null, so ok is false.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', ...options });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

/**
 * With -Xlint:all and -Werror a single warning fails the step. --release 17 holds a newer JDK to
 * the language and API of 17. The output folder need not exist, as javac makes it.
 */
function javac(tools, out, files, classPath = []) {
  return run(tools.javac, [
    '--release',
    '17',
    '-Xlint:all',
    '-Werror',
    '-encoding',
    'UTF-8',
    '-d',
    out,
    ...(classPath.length ? ['-cp', classPath.join(delimiter)] : []),
    ...files,
  ]);
}

/** The core may use the JDK and itself, nothing of the platform or React Native. */
function foreignImports() {
  // Reads the import lines as text. `import static java.util.Map.entry;` gives java.util.Map.entry
  // and passes; a javax import is reported, since the prefix "java." includes the dot.
  return javaFiles(coreDir).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/^import\s+(?:static\s+)?([\w.]+)/gm)]
      .map((m) => m[1])
      .filter((name) => !name.startsWith('java.') && !name.startsWith('com.telvika.call.core.'))
      .map((name) => `${relative(root, file)}: ${name}`),
  );
}

function junitCounts(reports) {
  const xml = readdirSync(reports)
    .filter((f) => f.endsWith('.xml'))
    .map((f) => readFileSync(join(reports, f), 'utf8'))
    .join('\n');
  // [^>]* keeps the match inside one opening tag, and the whitespace before the name stops it
  // matching the tail of a longer attribute name.
  const attr = (name) => [...xml.matchAll(new RegExp(`<testsuite[^>]*\\s${name}="(\\d+)"`, 'g'))].reduce((sum, m) => sum + Number(m[1]), 0);
  const tests = attr('tests');
  const failed = attr('failures') + attr('errors');
  const skipped = attr('skipped');
  // The tests attribute includes failed and skipped ones: 20 tests with 1 failure, 1 error and 2
  // skipped leave 16 passed.
  return { passed: tests - failed - skipped, failed, skipped };
}

/**
 * Runs every check; returns the steps with their outcome and the JUnit counts. `tools` null runs
 * only what needs no JDK.
 */
export function runAndroidChecks(tools) {
  const steps = [];
  const counts = { passed: 0, failed: 0, skipped: 0 };
  // Records a check and counts it as one pass or one failure, so counts mixes these checks with
  // the single JUnit tests added below.
  const step = (title, ok, detail = '') => {
    steps.push({ title, ok, detail });
    if (ok) counts.passed += 1;
    else counts.failed += 1;
  };

  let stale;
  // An exception here becomes a failed step, so the remaining checks still run.
  try {
    stale = staleStubs();
    step(
      'stubs match their signature files',
      stale.length === 0,
      stale.length ? `stale: ${stale.join(', ')} (run node app/modules/telvika-call/stubs/generate_stubs.mjs)` : '',
    );
  } catch (error) {
    step('stubs match their signature files', false, error.message);
  }
  const foreign = foreignImports();
  step('the core imports nothing of the platform', foreign.length === 0, foreign.join('\n'));
  if (!tools) return { steps, counts };

  const work = mkdtempSync(join(tmpdir(), 'telvika-android-'));
  try {
    const core = javac(tools, join(work, 'core'), javaFiles(coreDir));
    step('the core compiles with the JDK alone', core.ok, core.output);

    // Core and tests are compiled into one folder, which is then the whole class path JUnit needs.
    // Success gets no step of its own; the JUnit step follows from it.
    const tests = javac(tools, join(work, 'tests'), [...javaFiles(coreDir), ...javaFiles(testDir)], [tools.junit]);
    if (!tests.ok) {
      step('the core tests compile', false, tests.output);
    } else {
      const reports = join(work, 'reports');
      const junit = run(tools.java, [
        `-Dtelvika.module=${moduleDir}`,
        '-jar',
        tools.junit,
        '--class-path',
        join(work, 'tests'),
        '--select-package',
        'com.telvika.call.core',
        '--reports-dir',
        reports,
        '--disable-banner',
        '--details=tree',
      ]);
      // Without a reports folder JUnit never got to run the tests, which counts as one failure so
      // the exit code shows it.
      const result = existsSync(reports) ? junitCounts(reports) : { passed: 0, failed: 1, skipped: 0 };
      counts.passed += result.passed;
      counts.failed += result.failed;
      counts.skipped += result.skipped;
      // Pushed directly, not through step(), because its tests are already in counts and would
      // otherwise be counted once more.
      steps.push({
        title: `JUnit: ${result.passed} passed, ${result.failed} failed`,
        ok: junit.ok && result.failed === 0,
        detail: junit.output,
        counted: true,
      });
    }

    const generated = join(work, 'codegen');
    const schema = join(generated, 'schema.json');
    mkdirSync(generated, { recursive: true });
    // The second command reads the schema the first one writes. If the first fails, codegen is
    // false and its output is lost; otherwise codegen is the second command's result, so the test
    // below must handle both.
    const codegen =
      run(process.execPath, [
        join(root, 'node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js'),
        '--platform',
        'android',
        schema,
        join(moduleDir, 'src'),
      ]).ok &&
      run(process.execPath, [
        join(root, 'node_modules/react-native/scripts/generate-specs-cli.js'),
        '--platform',
        'android',
        '--schemaPath',
        schema,
        '--outputDir',
        generated,
        '--libraryName',
        'TelvikaCallSpec',
        '--javaPackageName',
        'com.telvika.call',
      ]);
    if (!codegen || !codegen.ok) {
      step('the TurboModule base class is generated', false, codegen ? codegen.output : 'the schema was not written');
    } else {
      // javaDir contains the core too, so stubs, generated class, adapter and core are compiled
      // together from source, with no class path.
      const adapter = javac(tools, join(work, 'adapter'), [
        ...javaFiles(join(moduleDir, 'stubs/java')),
        ...javaFiles(join(generated, 'java')),
        ...javaFiles(javaDir),
      ]);
      step('the adapter compiles against the stubs and the generated base class', adapter.ok, adapter.output);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return { steps, counts };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const tools = findJavaTools();
  if (tools.missing) console.error(`Java steps skipped: ${tools.missing}`);
  const { steps, counts } = runAndroidChecks(tools.missing ? null : tools);
  for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.title}${!s.ok && s.detail ? `\n${s.detail}` : ''}`);
  console.log(`\n${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  // Missing Java tools also end in exit code 1, even when the checks that need no JDK passed.
  process.exit(counts.failed || tools.missing ? 1 : 0);
}
