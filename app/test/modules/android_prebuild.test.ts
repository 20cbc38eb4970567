/** @jest-environment node */
// `expo prebuild --platform android` into a temporary copy of the app: the manifest must make the
// app eligible for the default-phone-app role and declare the component, and autolinking must link
// the module as a TurboModule package with its code-generated base class. Offline: the template is the
// one inside the installed `expo` package.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

const appRoot = path.join(__dirname, '../..');
const repoRoot = path.join(appRoot, '..');
/**
 * Set once in `beforeAll` and shared by all the tests here, which read the files generated in it.
 */
let project: string;

/**
 * The shape of parsed XML: attributes sit under `$`, and child elements are arrays under their tag
 * name.
 */
type Element = { $?: Record<string, string>; [child: string]: unknown };
/**
 * A missing list counts as empty, so an absent element yields an empty result instead of a
 * TypeError in the filter.
 */
const named = (list: unknown, name: string) => ((list as Element[] | undefined) ?? []).filter((e) => e.$?.['android:name'] === name);

function prebuild() {
  // Runs the CLI with the same Node binary as the tests and without a shell, so neither depends on
  // what PATH holds.
  const result = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  // The status is null when the process could not start or was killed by a signal, so the test for
  // anything but 0 catches those too.
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
}

async function manifest() {
  // Parsed from disk on each call, so a test that runs `prebuild` again sees the new result.
  return AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
}

beforeAll(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'telvika-prebuild-'));
  // Only these entries are copied, so a native folder already generated in the app cannot leak in.
  // If the app's configuration comes to refer to a file elsewhere, its entry has to be added here.
  for (const entry of ['app.json', 'package.json', 'index.ts', 'assets', 'modules']) {
    fs.cpSync(path.join(appRoot, entry), path.join(project, entry), { recursive: true });
  }
  // Has to exist before `prebuild`, because packages named by the copied files are looked up from
  // the project folder. A link spares copying the whole dependency tree.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  prebuild();
}, 120_000);

afterAll(() => {
  // The path is unset if creating the folder failed. Removing the tree deletes the link to the
  // dependencies, not the folder it points to.
  if (project) fs.rmSync(project, { recursive: true, force: true });
});

it('asks for the permissions of calls, phone state, answering, SMS, contacts, overlay, notifications and full-screen intent', async () => {
  const permissions = AndroidConfig.Permissions.getPermissions(await manifest());
  for (const permission of [
    'CALL_PHONE',
    'READ_PHONE_STATE',
    'ANSWER_PHONE_CALLS',
    'SEND_SMS',
    'READ_CONTACTS',
    'SYSTEM_ALERT_WINDOW',
    'POST_NOTIFICATIONS',
    'USE_FULL_SCREEN_INTENT',
  ]) {
    // Checks presence only; further permissions in the manifest do not fail the test.
    expect(permissions).toContain(`android.permission.${permission}`);
  }
});

it('gives the main activity the dial intent filters that make the app eligible for the dialer role', async () => {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await manifest());
  // Reduces each filter to plain names and sorts actions and categories, since their order in the
  // XML means nothing. A filter without data gets an empty scheme list.
  const filters = (activity['intent-filter'] ?? []).map((f) => ({
    actions: (f.action ?? []).map((a) => a.$['android:name']).sort(),
    categories: (f.category ?? []).map((c) => c.$['android:name']).sort(),
    schemes: (f.data ?? []).map((d) => d.$['android:scheme']),
  }));
  // Other filters may stand beside these, but each one listed must match in full: one extra
  // category in a DIAL filter would make it a different filter.
  expect(filters).toEqual(
    expect.arrayContaining([
      { actions: ['android.intent.action.DIAL'], categories: ['android.intent.category.DEFAULT'], schemes: [] },
      { actions: ['android.intent.action.DIAL'], categories: ['android.intent.category.DEFAULT'], schemes: ['tel'] },
      {
        actions: ['android.intent.action.DIAL', 'android.intent.action.VIEW'],
        categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
        schemes: ['tel'],
      },
      { actions: ['android.intent.action.MAIN'], categories: ['android.intent.category.LAUNCHER'], schemes: [] },
    ]),
  );
});

it("declares the in-call service as a phone app's in-call screen, and the actions' receiver unexported", async () => {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
  // The rest pattern catches a second declaration of the same service, which the next line then
  // refuses.
  const [service, ...more] = named(application.service, 'com.telvika.call.TelvikaInCallService');
  expect(more).toEqual([]);
  // Exported so that the system can bind to it; the permission limits binding to holders of it.
  expect(service.$).toMatchObject({ 'android:permission': 'android.permission.BIND_INCALL_SERVICE', 'android:exported': 'true' });
  // Comparing the whole list checks count and value at once: a missing entry gives [] and a
  // doubled one gives two values.
  expect(named(service['meta-data'], 'android.telecom.IN_CALL_SERVICE_UI').map((m) => m.$?.['android:value'])).toEqual(['true']);
  const filters = service['intent-filter'] as { action: Element[] }[];
  expect(filters.flatMap((f) => f.action.map((a) => a.$?.['android:name']))).toEqual(['android.telecom.InCallService']);
  expect(named(application.receiver, 'com.telvika.call.CallActionReceiver').map((r) => r.$?.['android:exported'])).toEqual(['false']);
});

it('a second prebuild over the first adds nothing twice', async () => {
  // Works on the folder `beforeAll` already filled, so the manifest being changed is the generated
  // one. Tests after this one see the result of both runs.
  prebuild();
  const again = await manifest();
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(again);
  expect(named(application.service, 'com.telvika.call.TelvikaInCallService')).toHaveLength(1);
  const filters = AndroidConfig.Manifest.getMainActivityOrThrow(again)['intent-filter'] ?? [];
  // Equal filters serialise to the same text and collapse in the set: three filters with two alike
  // give a size of 2 against a length of 3.
  expect(new Set(filters.map((f) => JSON.stringify(f))).size).toBe(filters.length);
  const permissions = AndroidConfig.Permissions.getPermissions(again);
  expect(new Set(permissions).size).toBe(permissions.length);
}, 120_000);

it('links the module as a TurboModule package with its code-generated base class, as the Gradle build reads it', () => {
  // The same command that the generated settings.gradle runs (expoAutolinking.rnConfigCommand).
  const result = spawnSync(
    process.execPath,
    ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', 'react-native-config', '--json', '--platform', 'android'],
    { cwd: path.join(project, 'android'), encoding: 'utf8' },
  );
  // Checked before parsing, so a failed command shows up as its exit status and not as a JSON
  // syntax error.
  expect(result.status).toBe(0);
  const linked = JSON.parse(result.stdout).dependencies['telvika-call'];
  // Both paths are resolved first, because a temporary folder can itself lie behind a symbolic
  // link, as on macOS, and the same folder would then have two spellings.
  expect(fs.realpathSync(linked.root)).toBe(fs.realpathSync(path.join(project, 'modules/telvika-call')));
  expect(linked.platforms.android).toMatchObject({
    packageImportPath: 'import com.telvika.call.TelvikaCallPackage;',
    packageInstance: 'new TelvikaCallPackage()',
    libraryName: 'TelvikaCallSpec',
  });
  // Anchored only at the end, since the front of the path is the temporary folder and differs on
  // each run.
  expect(linked.platforms.android.cmakeListsPath).toMatch(/modules\/telvika-call\/android\/build\/generated\/source\/codegen\/jni\/CMakeLists\.txt$/);
  const gradle = fs.readFileSync(path.join(project, 'android/gradle.properties'), 'utf8');
  // The m flag ties the match to a whole line, so a commented-out setting does not count.
  expect(gradle).toMatch(/^newArchEnabled=true$/m);
});
