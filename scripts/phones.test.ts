/*
 * Runs a real Capacitor sync on a temporary copy of the project, then checks the Android and iOS
 * shells it leaves and the native settings copied with them. The setup hook fills two shared
 * variables, the copy's path and the CLI's output; the tests only read them, so their order does
 * not matter. Many checks match raw text in manifests, Gradle, Xcode and resource files, so they
 * depend on exact spelling and spacing, while others parse the JSON or property list first.
 */
import { cp, mkdtemp, readdir, readFile, rm, stat, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import plist from 'plist';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appBuild } from '../test-support/test_builds';
import { projectRoot } from './models';
import { syncPhones } from './phones';

// The shells are synced in a copy of the project, so the test leaves the working tree as it was.
let project: string;
let log: string;
/**
 * Resolves against `project` at call time, so it works only once the setup hook has created the
 * copy.
 */
const read = (...parts: string[]) => readFile(path.join(project, ...parts), 'utf8');
/**
 * Read from the real project while the module loads, before the copy exists. The sync stamps iOS
 * from the copied package.json, which holds the same values.
 */
const pkg = JSON.parse(await readFile(path.join(projectRoot, 'package.json'), 'utf8')) as {
  version: string;
  sorvanta: { build: string };
};

// The long limit leaves room for the sync to install Node 22 with npm first, when that is missing
// or out of date.
beforeAll(async () => {
  project = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-phones-'));
  for (const entry of ['package.json', 'capacitor.config.json', 'android', 'ios']) {
    await cp(path.join(projectRoot, entry), path.join(project, entry), { recursive: true });
  }
  // The CLI runs with the copy as its working directory and looks for the plugins from there. A
  // link spares copying them.
  await symlink(path.join(projectRoot, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // The shared build of the app, without the compressed forms that only a web server sends (the phone build,
  // `npm run phones`, writes none).
  await cp(await appBuild(), path.join(project, 'dist'), {
    recursive: true,
    // Called for folders as well as files; only names ending in .br or .gz are left out, so
    // index.html.br is skipped and index.html is kept.
    filter: (source) => !/\.(?:br|gz)$/.test(source),
  });
  log = await syncPhones(project);
}, 300_000);

afterAll(async () => {
  await rm(project, { recursive: true, force: true });
});

/**
 * npm package names, looked for in the sync log and in Android's generated plugin list. Both
 * checks allow further plugins, so a new one is covered only when it is added here.
 */
const PLUGINS = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/browser',
  '@capacitor/filesystem',
  '@capacitor/preferences',
  '@capacitor/share',
  '@capacitor/splash-screen',
  '@capawesome/capacitor-file-picker',
  '@capawesome-team/capacitor-file-opener',
  'capacitor-blob-writer',
  '@capacitor-community/keep-awake',
  '@capacitor-community/in-app-review',
];

describe.each([
  ['android', ['android', 'app', 'src', 'main', 'assets']],
  ['ios', ['ios', 'App', 'App']],
])('the %s shell after a sync', (_shell, webRoot) => {
  it('carries the built app, its FFmpeg core, models and licences, and the app id', async () => {
    for (const file of ['index.html', 'licences.json', 'manifest.webmanifest', 'other/std.rnnn']) {
      expect((await stat(path.join(project, ...webRoot, 'public', file))).size).toBeGreaterThan(0);
    }
    const bundle = path.join(project, ...webRoot, 'public', 'bundle');
    expect((await readdir(bundle)).some((name) => name.endsWith('.wasm'))).toBe(true);
    expect(JSON.parse(await read(...webRoot, 'capacitor.config.json'))).toMatchObject({
      appId: 'app.sorvanta',
      appName: 'Sorvanta',
    });
  });

  it('includes every plugin the app calls', () => {
    for (const plugin of PLUGINS) expect(log).toContain(`${plugin}@`);
    expect(log).not.toMatch(/version doesn't match/);
  });
});

describe('shell configuration', () => {
  it('Android: id, version from package.json, microphone, the schemes it may open, a narrow share folder', async () => {
    const manifest = await read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toContain('android.permission.RECORD_AUDIO');
    expect(manifest).toContain('android.permission.MODIFY_AUDIO_SETTINGS');
    for (const scheme of ['mailto', 'https', 'market'])
      expect(manifest).toContain(`android:scheme="${scheme}"`);
    // A plain text search, so even an XML comment naming one of these permissions fails it.
    expect(manifest).not.toMatch(/READ_EXTERNAL_STORAGE|MANAGE_EXTERNAL_STORAGE/);
    const gradle = await read('android', 'app', 'build.gradle');
    expect(gradle).toContain('applicationId "app.sorvanta"');
    // The expression is checked, not a number: Gradle reads package.json itself, whereas the iOS
    // project has the values written into it.
    expect(gradle).toContain('versionName pkg.version');
    const paths = await read('android', 'app', 'src', 'main', 'res', 'xml', 'file_paths.xml');
    expect(paths).toContain('<cache-path name="shared" path="shared/" />');
    expect(paths).not.toContain('external-path');
    // Plain HTTP is allowed to the loopback blob writer alone.
    const network = await read('android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml');
    expect(network).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic');
    const plugins = JSON.parse(
      await read('android', 'app', 'src', 'main', 'assets', 'capacitor.plugins.json'),
    );
    expect(plugins.map((plugin: { pkg: string }) => plugin.pkg)).toEqual(expect.arrayContaining(PLUGINS));
  });

  it('iOS: id, version and build stamped from package.json, the microphone usage text, iOS 16.4', async () => {
    const xcode = await read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    expect(xcode).toContain('PRODUCT_BUNDLE_IDENTIFIER = app.sorvanta;');
    expect(xcode).toContain(`MARKETING_VERSION = ${pkg.version};`);
    expect(xcode).toContain(`CURRENT_PROJECT_VERSION = ${pkg.sorvanta.build};`);
    // Refuses 10.x to 15.x wherever the setting occurs in the project: 15.0 matches, 16.4 does
    // not, since 6 is outside the class.
    expect(xcode).not.toMatch(/IPHONEOS_DEPLOYMENT_TARGET = 1[0-5]\./);
    // Hides the imported `plist` parser within this test; here it is the file's raw text.
    const plist = await read('ios', 'App', 'App', 'Info.plist');
    expect(plist).toMatch(/<key>NSMicrophoneUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Sorvanta<\/string>/);
    expect(plist).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
    // Also refuses longer keys that begin this way, such as NSAllowsArbitraryLoadsInWebContent.
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
    const spm = await read('ios', 'App', 'CapApp-SPM', 'Package.swift');
    for (const plugin of ['CapacitorShare', 'CapacitorBrowser', 'CapawesomeCapacitorFilePicker']) {
      expect(spm).toContain(plugin);
    }
  });
});

/** A property list of the iOS project, read as the build reads it. */
async function readPlist(...parts: string[]): Promise<Record<string, unknown>> {
  return plist.parse(await read(...parts)) as Record<string, unknown>;
}

/** An Android resource file without its comments, which may name what the rules leave out. */
async function readXml(...parts: string[]): Promise<string> {
  // The lazy match stops at the first closing mark, so rules standing between two comments
  // survive.
  return (await read(...parts)).replace(/<!--[\s\S]*?-->/g, '');
}

describe('what the stores ask of the shells', () => {
  it('iOS: a privacy manifest in the app bundle with the APIs the plugins use and the e-mail address for the app alone', async () => {
    const manifest = await readPlist('ios', 'App', 'App', 'PrivacyInfo.xcprivacy');
    expect(manifest.NSPrivacyTracking).toBe(false);
    // Preferences (UserDefaults), the stat of the app's own files and of picked files.
    expect(manifest.NSPrivacyAccessedAPITypes).toEqual(
      expect.arrayContaining([
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: expect.arrayContaining(['C617.1', '3B52.1']),
        },
      ]),
    );
    // Exact equality: declaring one more collected data type fails here until it is listed.
    expect(manifest.NSPrivacyCollectedDataTypes).toEqual([
      {
        NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeEmailAddress',
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      },
    ]);
    // Only a file in the Resources phase reaches the bundle.
    const xcode = await read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // Captures the list between "files = (" and the next ");" of the first Resources phase.
    // Without a match it is empty, and the next check fails.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(xcode)?.[1] ?? '';
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
    expect(xcode).toMatch(
      /PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/,
    );
  });

  it('iOS: the photo library text, no export encryption, audio and movie files copied in', async () => {
    const info = await readPlist('ios', 'App', 'App', 'Info.plist');
    // Needs a run of three word characters and ten more characters on the same line: "Save" fails,
    // "Save your videos" passes.
    expect(info.NSPhotoLibraryAddUsageDescription).toMatch(/\w{3,}.{10,}/);
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(info.LSSupportsOpeningDocumentsInPlace).toBe(false);
    const types = (info.CFBundleDocumentTypes as Array<{ LSItemContentTypes: string[] }>).flatMap(
      (type) => type.LSItemContentTypes,
    );
    expect(types).toEqual(expect.arrayContaining(['public.audio', 'public.movie']));
  });

  it('Android: "Open with" and "Share" of audio and video, into the app', async () => {
    const manifest = await read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    // The slice drops what precedes the first filter. Each part runs on past its own closing tag
    // to the next opening one.
    const filters = manifest.split('<intent-filter>').slice(1);
    for (const action of ['VIEW', 'SEND', 'SEND_MULTIPLE']) {
      // The closing quote keeps SEND from matching SEND_MULTIPLE.
      const filter = filters.find((part) => part.includes(`android.intent.action.${action}"`));
      expect(filter, action).toBeDefined();
      expect(filter).toContain('android:mimeType="audio/*"');
      expect(filter).toContain('android:mimeType="video/*"');
      expect(filter).toContain('android.intent.category.DEFAULT');
    }
    const activity = await read(
      'android',
      'app',
      'src',
      'main',
      'java',
      'app',
      'sorvanta',
      'MainActivity.java',
    );
    // Capacitor builds its bridge in super.onCreate, so a plugin registered after that call would
    // not be part of it.
    expect(activity).toMatch(/registerPlugin\(IncomingFilesPlugin\.class\);\s*super\.onCreate/);
  });

  it('Android: backups without scratch or cache, and the library kept out of the cloud quota', async () => {
    const manifest = await read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    // Android 12 and later read the extraction rules, older versions the full-backup file, so both
    // must carry the same policy.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    const xml = (name: string) => readXml('android', 'app', 'src', 'main', 'res', 'xml', `${name}.xml`);
    const [rules, legacy] = await Promise.all([xml('data_extraction_rules'), xml('backup_rules')]);
    // A missing section becomes an empty string, which would pass the "not" checks; the checks for
    // expected entries catch it.
    const cloud = /<cloud-backup>([\s\S]*?)<\/cloud-backup>/.exec(rules)?.[1] ?? '';
    const device = /<device-transfer>([\s\S]*?)<\/device-transfer>/.exec(rules)?.[1] ?? '';
    expect(cloud).toContain('domain="sharedpref"');
    expect(cloud).not.toContain('library/');
    for (const folder of ['audio', 'video', 'record']) {
      expect(device).toContain(`domain="file" path="library/${folder}/"`);
      // The older format has one list for cloud and device transfer alike, so this flag is what
      // keeps the library folders out of the cloud.
      expect(legacy).toMatch(new RegExp(`path="library/${folder}/" requireFlags="deviceToDeviceTransfer"`));
    }
    // Only what is listed is kept: a job's copies, the models, the cache and the WebView's scratch never are.
    for (const text of [cloud, device, legacy]) {
      // One include turns the default of backing up nearly everything into a list of what is kept,
      // so each section needs at least one.
      expect(text).toMatch(/<include /);
      expect(text).not.toMatch(
        /library\/(?:extra|appfile)|domain="(?:root|cache|external)"|domain="file" path="\."/,
      );
    }
  });

  it('Android: the dark colour behind the splash, the window and the WebView, so launch shows no white', async () => {
    const styles = await read('android', 'app', 'src', 'main', 'res', 'values', 'styles.xml');
    const colours = await read('android', 'app', 'src', 'main', 'res', 'values', 'colors.xml');
    expect(colours).toContain('<color name="app_background">#22214A</color>');
    const launch =
      /<style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">([\s\S]*?)<\/style>/.exec(
        styles,
      )?.[1];
    expect(launch).toContain('<item name="windowSplashScreenBackground">@color/app_background</item>');
    expect(launch).toContain('<item name="postSplashScreenTheme">@style/AppTheme.NoActionBar</item>');
    expect(launch).toContain('windowSplashScreenAnimatedIcon');
    // The quote right after the name keeps this from matching AppTheme.NoActionBarLaunch, the
    // style checked above.
    const after = /<style name="AppTheme.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1];
    expect(after).toContain('<item name="android:windowBackground">@color/app_background</item>');
    for (const webRoot of [
      ['android', 'app', 'src', 'main', 'assets'],
      ['ios', 'App', 'App'],
    ]) {
      expect(JSON.parse(await read(...webRoot, 'capacitor.config.json')).backgroundColor).toBe('#22214A');
    }
  });

  it("both: the template's example tests are gone", async () => {
    // Anything beside main counts, so adding a build variant's source folder would fail this too.
    const tests = (await readdir(path.join(project, 'android', 'app', 'src'))).filter(
      (dir) => dir !== 'main',
    );
    expect(tests).toEqual([]);
    expect(await readdir(path.join(project, 'ios', 'App'))).not.toContain('AppTests');
  });
});
