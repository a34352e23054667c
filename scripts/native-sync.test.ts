import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAndSync } from './native';

const root = path.resolve(import.meta.dirname, '..');

/** The Capacitor plugins among the app's dependencies: the packages with native code for both phones. */
function pluginsOf(dir: string): string[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      const manifest = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
        capacitor?: { android?: unknown; ios?: unknown };
      };
      return manifest.capacitor?.android !== undefined && manifest.capacitor.ios !== undefined;
    })
    .sort();
}

/** The plugins each project builds with, as `cap sync` wrote them into its files. */
function projectPlugins(dir: string): { android: string[]; androidRegistry: string[]; ios: string[] } {
  const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');
  const gradle = [...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)];
  const registry = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[];
  const swift = [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"\)/g)];
  return {
    android: gradle.map((m) => m[1] as string).sort(),
    androidRegistry: registry.map((p) => p.pkg).sort(),
    ios: swift.map((m) => m[1] as string).sort(),
  };
}

/** Files `cap sync` manages that the repository keeps: they must be as a sync leaves them. */
const managed = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift'];

// A fresh clone: the repository's files (what git keeps or would add) and the dependencies that
// `npm ci` installs (this checkout's, hard-linked: the paths the sync writes are the clone's own),
// without anything built or installed in tools/native. It lies in the ignored .tmp/, on the same
// disk as node_modules.
let clone: string;

beforeAll(() => {
  fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
  clone = fs.mkdtempSync(path.join(root, '.tmp', 'clone-'));
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((file) => file !== '' && fs.existsSync(path.join(root, file)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(clone, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(clone, file));
  }
  execFileSync('cp', ['-al', path.join(root, 'node_modules'), path.join(clone, 'node_modules')]);
});

afterAll(() => {
  if (clone) fs.rmSync(clone, { recursive: true, force: true });
});

describe('the phone projects', () => {
  it('sync on a fresh clone and carry exactly the Capacitor plugins of package.json', { timeout: 600000 }, () => {
    const expected = pluginsOf(clone);
    expect(expected.length).toBeGreaterThan(0);
    buildAndSync(clone);
    expect(fs.existsSync(path.join(clone, 'android/app/src/main/assets/public/index.html'))).toBe(true);
    expect(fs.existsSync(path.join(clone, 'ios/App/App/public/index.html'))).toBe(true);
    const synced = projectPlugins(clone);
    expect(synced).toEqual({ android: expected, androidRegistry: expected, ios: expected });
    // What the repository keeps of the projects is what the sync made.
    for (const file of managed) {
      expect(fs.readFileSync(path.join(clone, file), 'utf8'), file).toBe(fs.readFileSync(path.join(root, file), 'utf8'));
    }
  });

  it.each([
    ['capacitor.config.ts', /appId: 'bz\.kestrum\.shop'/, /appName: 'Kestrum'/],
    ['android/app/build.gradle', /applicationId "bz\.kestrum\.shop"/, /namespace = "bz\.kestrum\.shop"/],
    ['android/app/src/main/res/values/strings.xml', /<string name="app_name">Kestrum<\/string>/, /<string name="package_name">bz\.kestrum\.shop<\/string>/],
    ['ios/App/App.xcodeproj/project.pbxproj', /PRODUCT_BUNDLE_IDENTIFIER = bz\.kestrum\.shop;/, /PRODUCT_BUNDLE_IDENTIFIER = bz\.kestrum\.shop;/],
    ['ios/App/App/Info.plist', /<key>CFBundleDisplayName<\/key>\s*<string>Kestrum<\/string>/, /<key>CFBundleDisplayName<\/key>/],
  ])('%s names the app as the configuration does', (file, first, second) => {
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    expect(text).toMatch(first);
    expect(text).toMatch(second);
  });
});
