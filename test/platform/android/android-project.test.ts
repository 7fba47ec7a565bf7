/*
 * Reads the Android project's files as text and compares them with package.json, the installed
 * packages and fixed expectations, without running Gradle. Dependencies must be installed first,
 * because each one's own manifest tells whether it brings native code. Since the checks match
 * text, even a harmless reformatting of a Gradle or XML file can fail them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * The trailing slash makes this a directory URL, so paths resolved against it are appended and do
 * not replace its last segment.
 */
const root = new URL('../../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const packageJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };

/** The project's dependencies that bring native Android code of their own. */
function nativePlugins(): string[] {
  return Object.keys(packageJson.dependencies).filter((name) => {
    if (name === '@capacitor/android' || name === '@capacitor/core') return false;
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } };
    // A Capacitor plugin declares its Android code under this key; a plain web library has no such
    // entry and drops out.
    return manifest.capacitor?.android !== undefined;
  });
}

/** Capacitor's Gradle name for a package: `@capacitor/app` is `capacitor-app`. */
const gradleName = (name: string) => name.replace(/^@/, '').replace('/', '-');

describe('the Android project', () => {
  it('pins Capacitor\u2019s core, Android runtime and command line to one exact version', () => {
    const all = {
      ...packageJson.dependencies,
      ...(JSON.parse(read('package.json')).devDependencies as object),
    } as Record<string, string>;
    const versions = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'].map((name) => all[name]);
    // The two checks cover all three packages: a range such as ^1.2.3 fails the pattern, and a
    // package missing from both lists adds undefined, which makes the set larger than one.
    expect(versions[0]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(new Set(versions).size).toBe(1);
  });

  it('builds every native plugin the app depends on (a plugin added since the last sync would be missing)', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const plugins = nativePlugins();
    // With an empty list the loop below would check nothing and the test would still pass.
    expect(plugins.length).toBeGreaterThan(0);
    for (const plugin of plugins) {
      expect(settings).toContain(`include ':${gradleName(plugin)}'`);
      expect(build).toContain(`implementation project(':${gradleName(plugin)}')`);
    }
  });

  describe('manifest', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');

    it.each([
      ['android.permission.INTERNET', undefined],
      ['android.permission.ACCESS_NETWORK_STATE', undefined],
      ['android.permission.RECORD_AUDIO', undefined],
      ['android.permission.POST_NOTIFICATIONS', undefined],
      ['android.permission.READ_MEDIA_IMAGES', undefined],
      ['android.permission.READ_EXTERNAL_STORAGE', '32'],
      ['android.permission.WRITE_EXTERNAL_STORAGE', '32'],
    ])('asks for %s, up to API level %s', (permission, maxSdkVersion) => {
      const declaration = new RegExp(
        `<uses-permission\\s+android:name="${permission}"(\\s+android:maxSdkVersion="(\\d+)")?\\s*/>`,
      );
      const match = declaration.exec(manifest);
      expect(match).not.toBeNull();
      // Group 2 is the number in the optional maxSdkVersion attribute and undefined without it, so
      // adding a limit to an unlimited permission fails too.
      expect(match?.[2]).toBe(maxSdkVersion);
    });

    it('keeps the activity in portrait, up or down', () => {
      // Excluding > keeps the match inside a single tag, with the name written before the
      // orientation.
      expect(manifest).toMatch(/android:name="\.MainActivity"[^>]*android:screenOrientation="sensorPortrait"/s);
    });

    it('takes the ads app id from the build-time setting, with no id written down', () => {
      expect(manifest).toMatch(
        /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"\s*\/>/,
      );
      for (const file of [
        'android/app/src/main/AndroidManifest.xml',
        'android/app/build.gradle',
        'capacitor.config.ts',
      ]) {
        // Only the prefix followed by a digit counts as an id; the bare prefix may appear.
        expect(read(file)).not.toMatch(/ca-app-pub-\d/);
      }
    });

    it('lets the app find a speech recogniser and the store app', () => {
      // Apps targeting Android 11 or later see other apps only as far as their manifest declares,
      // so lookups could come back empty without these entries.
      expect(manifest).toContain('<action android:name="android.speech.RecognitionService" />');
      expect(manifest).toContain('<data android:scheme="market" />');
    });
  });

  describe('network security', () => {
    const config = (name: string) => read(`android/app/src/main/res/xml/${name}.xml`);
    const cleartextDomains = (xml: string) =>
      [
        ...(
          /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(xml)?.[1] ?? ''
        ).matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g),
      ].map((match) => match[1]);
    // A self-closing base-config has no closing tag to match and therefore gives an empty list.
    const trusted = (xml: string) =>
      [
        ...(/<base-config[^>]*>([\s\S]*?)<\/base-config>/.exec(xml)?.[1] ?? '').matchAll(/<certificates src="(\w+)"/g),
      ].map((match) => match[1]);

    it('is the configuration the build setting names, the one without user certificates unless it is true', () => {
      expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(
        /android:networkSecurityConfig="@xml\/\$\{networkSecurityConfig\}"/,
      );
      const gradle = read('android/app/build.gradle');
      expect(gradle).toContain("def trustUserCertificates = setting('PICTAVO_TRUST_USER_CERTIFICATES') ?: 'false'");
      // Groovy's ?: above turns a null or empty setting into 'false', which ends at the stricter
      // file here.
      expect(gradle).toMatch(
        /def networkSecurityConfig = trustUserCertificates == 'true' \?\s+'network_security_config_user_certificates' : 'network_security_config'/,
      );
      // The manifest's placeholder is filled by this name, so the choice has to be passed on under
      // it.
      expect(gradle).toContain('networkSecurityConfig: networkSecurityConfig');
    });

    it.each([
      // Android 7 and later trust the system's authorities alone when the configuration names none.
      ['network_security_config', []],
      ['network_security_config_user_certificates', ['system', 'user']],
    ])('%s allows plain http to the phone itself only, and trusts %j', (name, anchors) => {
      const xml = config(name);
      expect(xml).toContain('<base-config cleartextTrafficPermitted="false"');
      // The comparison includes order, so swapping the two domains in the XML fails as well.
      expect(cleartextDomains(xml)).toEqual(['127.0.0.1', 'localhost']);
      expect(trusted(xml)).toEqual(anchors);
    });
  });

  it('keeps the maker\u2019s files and the build outputs out of the repository', () => {
    const ignored = read('android/.gitignore').split('\n');
    for (const entry of ['google-services.json', '*.jks', '*.keystore', 'build/', 'app/src/main/assets/public']) {
      // Entries are compared as whole lines: '/build/' would not count as 'build/'.
      expect(ignored).toContain(entry);
    }
  });
});
