import { cp, mkdtemp, readdir, readFile, rm, stat, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from './models';
import { syncPhones } from './phones';

// The shells are synced in a copy of the project, so the test leaves the working tree as it was.
let project: string;
let log: string;
const read = (...parts: string[]) => readFile(path.join(project, ...parts), 'utf8');
const pkg = JSON.parse(await readFile(path.join(projectRoot, 'package.json'), 'utf8')) as {
  version: string;
  sorvanta: { build: string };
};

beforeAll(async () => {
  project = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-phones-'));
  for (const entry of ['package.json', 'capacitor.config.json', 'android', 'ios']) {
    await cp(path.join(projectRoot, entry), path.join(project, entry), { recursive: true });
  }
  await symlink(path.join(projectRoot, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // The models are in place from the test run's set-up: installing them again here would rewrite files that
  // other tests are reading.
  await build({
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir: path.join(project, 'dist'), emptyOutDir: true },
  });
  log = await syncPhones(project);
}, 300_000);

afterAll(async () => {
  await rm(project, { recursive: true, force: true });
});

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
    expect(manifest).not.toMatch(/READ_EXTERNAL_STORAGE|MANAGE_EXTERNAL_STORAGE/);
    const gradle = await read('android', 'app', 'build.gradle');
    expect(gradle).toContain('applicationId "app.sorvanta"');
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
    expect(xcode).not.toMatch(/IPHONEOS_DEPLOYMENT_TARGET = 1[0-5]\./);
    const plist = await read('ios', 'App', 'App', 'Info.plist');
    expect(plist).toMatch(/<key>NSMicrophoneUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Sorvanta<\/string>/);
    expect(plist).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
    const spm = await read('ios', 'App', 'CapApp-SPM', 'Package.swift');
    for (const plugin of ['CapacitorShare', 'CapacitorBrowser', 'CapawesomeCapacitorFilePicker']) {
      expect(spm).toContain(plugin);
    }
  });
});
