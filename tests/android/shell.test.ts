import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The Android project as far as it can be checked without the Android SDK: the Capacitor sync,
// its plugin registration, and the resources through aapt2. A Gradle build needs the SDK.

const ASSETS = 'android/app/src/main/assets';
const read = (path: string) => readFileSync(path, 'utf8');

/** Every file under `dir` with a digest of its bytes, by path relative to `dir`. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue;
    const path = join(e.parentPath, e.name);
    out[path.slice(dir.length + 1)] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return out;
}

/** The installed packages that carry an Android plugin, as Capacitor finds them. */
function nativePlugins(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } };
      return manifest.capacitor?.android !== undefined;
    })
    .sort();
}

/** The project as committed: without what every sync writes afresh (ignored by git). */
function project(): Record<string, string> {
  const made = /^(app\/src\/main\/assets\/|capacitor-cordova-android-plugins\/|app\/src\/main\/res\/xml\/config\.xml$)/;
  return Object.fromEntries(Object.entries(tree('android')).filter(([path]) => !made.test(path)));
}

describe('the Android shell project', () => {
  let sync: ReturnType<typeof spawnSync>;
  let before: Record<string, string>;
  beforeAll(() => {
    expect(existsSync('dist/index.html'), 'build the web app first (npm run build)').toBe(true);
    before = project();
    sync = spawnSync('npx', ['cap', 'sync', 'android'], { encoding: 'utf8' });
  });

  it('is committed as the sync makes it, for the plugins installed', () => {
    expect(sync.status, String(sync.stderr)).toBe(0);
    expect(project(), 'run npm run android:sync and commit android/').toEqual(before);
  });

  it('syncs the built web app into the project', () => {
    expect(sync.status, String(sync.stderr)).toBe(0);
    // The shell loads exactly the web app that was built: every file, byte for byte.
    const built = tree('dist');
    expect(Object.keys(built)).toContain('index.html');
    // Capacitor adds two empty stubs for Cordova plugins, of which the project has none.
    const empty = createHash('sha256').digest('hex');
    expect(tree(`${ASSETS}/public`)).toEqual({ ...built, 'cordova.js': empty, 'cordova_plugins.js': empty });
    expect(JSON.parse(read(`${ASSETS}/capacitor.config.json`))).toMatchObject({
      appId: 'vn.lavibo.app',
      appName: 'Lavibo',
    });
    // Google sign-in hands its ID token to the web view instead of keeping a native session
    expect(JSON.parse(read(`${ASSETS}/capacitor.config.json`))).toMatchObject({
      plugins: { FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] } },
    });
    expect(read('android/variables.gradle')).toMatch(/rgcfaIncludeGoogle = true/);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Lavibo</string>');
  });

  it('registers every installed plugin, speech, recognition, browser, back button, Google sign-in, reminders and sharing among them', () => {
    const installed = nativePlugins();
    expect(installed).toEqual(
      expect.arrayContaining([
        '@capacitor-community/speech-recognition',
        '@capacitor-community/text-to-speech',
        '@capacitor-firebase/authentication',
        '@capacitor/app',
        '@capacitor/browser',
        '@capacitor/local-notifications',
        '@capacitor/share',
      ]),
    );
    const registered = (JSON.parse(read(`${ASSETS}/capacitor.plugins.json`)) as Array<{ pkg: string }>)
      .map((p) => p.pkg)
      .sort();
    expect(registered).toEqual(installed);
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    for (const name of installed) {
      const project = name.replace('@', '').replace('/', '-');
      expect(settings).toContain(`include ':${project}'`);
      expect(build).toContain(`implementation project(':${project}')`);
    }
  });

  describe('resources', () => {
    const out = mkdtempSync(join(tmpdir(), 'lavibo-res-'));
    afterAll(() => rmSync(out, { recursive: true, force: true }));
    it('compile with aapt2', () => {
      const r = spawnSync('aapt2', ['compile', '--dir', 'android/app/src/main/res', '-o', join(out, 'res.zip')], {
        encoding: 'utf8',
      });
      expect(r.error, 'aapt2 missing: apt-get install --no-install-recommends android-sdk-build-tools').toBeUndefined();
      expect(r.status, r.stderr).toBe(0);
      expect(existsSync(join(out, 'res.zip'))).toBe(true);
    });
  });
});
