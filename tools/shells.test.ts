/*
 * Compares the committed Android and iOS projects, read as plain text, with package.json, the
 * Capacitor config and the app's version constant. Nothing is built: regular expressions pull
 * values out of the manifest, Gradle, plist, Podfile and Xcode project files, and the tests
 * compare them. The shared inputs are read while the tests are being collected, so a missing file
 * stops the whole suite instead of failing one test. The patterns depend on the layout of these
 * files, so reformatting one can fail a test although its meaning is the same.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const root = fileURLToPath(new URL('../', import.meta.url));
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string>; devDependencies: Record<string, string> };
/**
 * If the constant is missing or written in another form, this becomes NaN, which no version check
 * below accepts.
 */
const APPVERSION = Number(/export const APPVERSION = (\d+);/.exec(read('src/app/constants.ts'))?.[1]);
/**
 * Reads the version really present in node_modules, which a range in package.json does not tell.
 */
const installed = (name: string) => (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version;

const manifest = read('android/app/src/main/AndroidManifest.xml');
/**
 * Holds only the attributes of the opening tag, so a lookup in it cannot pick up an attribute of a
 * nested activity or provider.
 */
const application = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? '';
const attr = (tag: string, name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(tag)?.[1];

/** The plist's top-level keys with their raw values (string, array or a boolean element). */
function plist(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  // Cuts everything up to and including the first dict tag, so matching starts inside the outer
  // dictionary.
  const body = text.replace(/^[\s\S]*?<dict>/, '');
  // A nested dict is consumed as the value of its key, up to the first closing dict tag, so the
  // keys in that stretch do not become entries. Keys with other value types, such as integers, are
  // skipped.
  const pattern = /<key>([^<]+)<\/key>\s*(<string>[^<]*<\/string>|<array>[\s\S]*?<\/array>|<true\/>|<false\/>|<dict>[\s\S]*?<\/dict>)/g;
  for (const [, key, value] of body.matchAll(pattern)) if (!entries.has(key)) entries.set(key, value);
  return entries;
}
/**
 * The default turns an absent key into an empty list, so taking element 0 gives undefined and the
 * assertion on it fails.
 */
const strings = (value = '') => [...value.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);

describe('Android shell', () => {
  it('asks for the permissions the app uses and no others', () => {
    // Sorting makes the order in the manifest irrelevant, but a permission listed twice still
    // fails the comparison.
    const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    expect(permissions).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
    expect(manifest).not.toMatch(/uses-permission-sdk|usesCleartextTraffic="true"/);
  });

  it('brings the QR scanner with its barcode module', () => {
    expect(read('android/capacitor.settings.gradle')).toContain("new File('../node_modules/@capacitor-mlkit/barcode-scanning/android')");
    expect(read('android/app/capacitor.build.gradle')).toContain("implementation project(':capacitor-mlkit-barcode-scanning')");
    const inside = /<application\b[\s\S]*?<\/application>/.exec(manifest)?.[0] ?? '';
    const models = /<meta-data android:name="com\.google\.mlkit\.vision\.DEPENDENCIES" android:value="([^"]*)"/.exec(inside)?.[1];
    // Splitting at the commas compares whole module names, so a longer name that merely contains
    // this one does not count.
    expect(models?.split(',')).toContain('barcode_ui');
  });

  it('keeps the app files off backups and device transfers', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'fullBackupContent')).toBe('false');
    const rulesName = /^@xml\/(\w+)$/.exec(attr(application, 'dataExtractionRules') ?? '')?.[1];
    expect(rulesName).toBeTruthy();
    const rules = read(`android/app/src/main/res/xml/${rulesName}.xml`);
    expect(rules).not.toMatch(/<include\b/);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty text, hence an empty list, and the assertion fails with
      // the section's name as its message.
      const part = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const excluded = [...part.matchAll(/<exclude domain="(\w+)" path="\."/g)].map((m) => m[1]).sort();
      expect(excluded, section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    }
  });

  it('allows cleartext only to loopback and the emulator host, and only in debug builds', () => {
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"|<domain-config/);
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const domains = [...debug.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
    expect(domains).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    expect(debug).not.toMatch(/includeSubdomains="true"|<trust-anchors/);
  });

  it('carries the app id, name and version', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    // The newline ends the number: without it, 102003 would also be found in 1020030.
    expect(gradle).toContain(`versionCode ${APPVERSION}\n`);
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
  });
});

describe('iOS shell', () => {
  const info = plist(read('ios/App/App/Info.plist'));
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  const podfile = read('ios/App/Podfile');

  it('explains camera and photo library in the app words and asks for nothing else', () => {
    const usage = [...info.keys()].filter((k) => k.endsWith('UsageDescription')).sort();
    expect(usage).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']);
    for (const key of usage) expect(strings(info.get(key))[0]).toMatch(/^Kalmora Partner .*business card/);
    expect(strings(info.get('NSCameraUsageDescription'))[0]).toMatch(/QR code/);
  });

  it('takes every plugin through CocoaPods, the QR scanner included, at its deployment target', () => {
    expect(fs.existsSync(path.join(root, 'ios/App/CapApp-SPM'))).toBe(false);
    expect(project).not.toMatch(/XCLocalSwiftPackageReference|CapApp-SPM/);
    expect(project).toContain('Pods_App.framework in Frameworks');
    // Maps pod names to local paths; a pod without a path on its line is left out.
    const pods = new Map([...podfile.matchAll(/^\s*pod '([^']+)', :path => '([^']+)'/gm)].map((m) => [m[1], m[2]]));
    expect(pods.get('CapacitorMlkitBarcodeScanning')).toBe('../../node_modules/@capacitor-mlkit/barcode-scanning');
    const podspecs = (name: string) => fs.readdirSync(path.join(root, 'node_modules', name)).some((f) => f.endsWith('.podspec'));
    // A runtime dependency counts as native when a podspec lies at the top of its package. Reading
    // the directory throws if the dependency is not installed.
    const plugins = Object.keys(pkg.dependencies).filter(podspecs).map((name) => `../../node_modules/${name}`);
    // Sets are compared because several pods may come from the same package directory. A plugin
    // missing from the Podfile fails, and so does a pod whose package is no longer a dependency.
    expect(new Set(pods.values())).toEqual(new Set(plugins));
    // ML Kit needs iOS 15.5; app and pods build for the same release.
    const platform = /^platform :ios, '([\d.]+)'/m.exec(podfile)?.[1];
    expect(Number(platform)).toBeGreaterThanOrEqual(15.5);
    // The set collapses repeated settings, so one configuration with a different target is enough
    // to fail.
    expect(new Set(project.match(/IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/g))).toEqual(new Set([`IPHONEOS_DEPLOYMENT_TARGET = ${platform};`]));
  });

  it('receives remote notifications and keeps App Transport Security strict', () => {
    expect(strings(info.get('UIBackgroundModes'))).toEqual(['remote-notification']);
    expect(info.has('NSAppTransportSecurity')).toBe(false);
    const entitlements = plist(read('ios/App/App/App.entitlements'));
    expect([...entitlements.keys()]).toEqual(['aps-environment']);
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(/capacitorDidRegisterForRemoteNotifications[\s\S]*capacitorDidFailToRegisterForRemoteNotifications/);
  });

  it('carries the app id, name and version', () => {
    expect(strings(info.get('CFBundleDisplayName'))[0]).toBe(config.appName);
    // Comparing with an array of two checks count and value together: a third setting fails even
    // if its value is right.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual(Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`));
    expect(project.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${pkg.version};`));
    expect(project.match(/CURRENT_PROJECT_VERSION = ([^;]+);/g)).toEqual(Array(2).fill(`CURRENT_PROJECT_VERSION = ${APPVERSION};`));
  });
});

describe('versions', () => {
  it('pins core, both platforms and the command line to one Capacitor release', () => {
    const names = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'];
    // A package may be declared in either list; one found in neither gives undefined, which
    // differs from the versions of the others.
    const declared = names.map((n) => pkg.dependencies[n] ?? pkg.devDependencies[n]);
    expect(new Set(declared).size, declared.join(' ')).toBe(1);
    // Equal declarations can still resolve to different installed copies, so the installed
    // versions are compared as well.
    const versions = names.map(installed);
    expect(new Set(versions).size, versions.join(' ')).toBe(1);
    expect(read('ios/App/Podfile')).toContain("pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'");
  });

  it('gives the package the version of the build constant', () => {
    const [major, minor, patch] = pkg.version.split('.').map(Number);
    // Version 1.2.3 gives 100000 + 2000 + 3 = 102003. The sum stays unambiguous only while minor
    // is below 100 and patch below 1000: 1.100.0 would equal 2.0.0.
    expect(major * 100000 + minor * 1000 + patch).toBe(APPVERSION);
  });

  it('shows notifications that arrive while the app is in front', () => {
    // Further options may be added; only these two must be present.
    expect(config.plugins.PushNotifications.presentationOptions).toEqual(expect.arrayContaining(['alert', 'sound']));
  });
});
