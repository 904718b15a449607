/*
 * Checks the committed Android and iOS projects, then the checker itself. The first group expects
 * no problems in the real files and no change from a sync. The second breaks those same files in
 * one way per case and expects the matching message, so a rule that stopped catching its case
 * fails here. The files are read once as the module loads, and each case works on a changed copy
 * in memory. The last cases cover the build number worked out from a version.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { androidPermissions, androidProblems, buildNumber, iosProblems, readNativeFiles, syncChanges, type NativeFiles } from './native_projects';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The values the projects are held against. They come from the Capacitor config and package.json,
 * so raising the version there without the native projects is reported as a problem.
 */
const app = {
  appId: config.appId ?? '',
  appName: config.appName ?? '',
  version: (JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as { version: string }).version,
};
/**
 * Read while the module loads, so a missing project file fails the whole run of this file and not
 * one test.
 */
const committed = readNativeFiles(appDir, ['hi']);

const problems = (files: NativeFiles) => [...androidProblems(files, app), ...iosProblems(files, app)];
/**
 * Lays the changed fields over a shallow copy, so committed stays as it was for the next case. A
 * field the change returns replaces the old one whole, including records such as libraryManifests.
 */
const edit = (change: (files: NativeFiles) => Partial<NativeFiles>) => ({ ...committed, ...change(committed) });
const replaced = (text: string, from: string, to: string) => {
  // Stops a case whose text is no longer in the project. Without this the edit would change
  // nothing, and the failure would look like a fault in the checker. Only the first occurrence is
  // replaced.
  expect(text).toContain(from);
  return text.replace(from, to);
};

describe('the committed native projects', () => {
  it('declare exactly the permissions and usage texts the ports use, with the secure settings and the app id, name and version', () => {
    expect(problems(committed)).toEqual([]);
    // Sorted because the order in the manifest does not matter. This list also notices a
    // permission declared twice, which the set comparison in androidProblems cannot.
    expect(androidPermissions(committed.manifest).sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ]);
  });

  it('are what `cap sync` makes of the app', () => {
    // This runs the real tool in a temporary copy, so it needs git and the installed Capacitor CLI
    // and takes longer than the tests that only read text.
    expect(syncChanges(appDir)).toEqual([]);
  });
});

describe('the native projects check', () => {
  const extra = '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />';
  // Each row gives the case's name, the change to make and a part of the message it must cause.
  it.each<[string, (files: NativeFiles) => Partial<NativeFiles>, string]>([
    [
      'a permission no port uses',
      (f) => ({ manifest: replaced(f.manifest, '</manifest>', `    ${extra}\n</manifest>`) }),
      'ACCESS_BACKGROUND_LOCATION is declared but no port uses it',
    ],
    [
      'a permission a plugin adds',
      () => ({ libraryManifests: { 'plugin/AndroidManifest.xml': `<manifest>${extra}</manifest>` } }),
      'plugin/AndroidManifest.xml adds android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
    [
      'a port’s permission left out',
      (f) => ({ manifest: replaced(f.manifest, '<uses-permission android:name="android.permission.CAMERA" />', '') }),
      'CAMERA is missing, a port needs it',
    ],
    [
      'a permission only in a comment',
      (f) => ({
        manifest: replaced(
          f.manifest,
          '<uses-permission android:name="android.permission.CAMERA" />',
          `<!-- ${'<uses-permission android:name="android.permission.CAMERA" />'} -->`,
        ),
      }),
      'CAMERA is missing',
    ],
    [
      'backups allowed',
      (f) => ({ manifest: replaced(f.manifest, 'android:allowBackup="false"', 'android:allowBackup="true"') }),
      'android:allowBackup is "true"',
    ],
    [
      'cleartext allowed by a network config',
      (f) => ({ manifest: replaced(f.manifest, '<application', '<application android:networkSecurityConfig="@xml/network"') }),
      'networkSecurityConfig',
    ],
    [
      'a build number behind package.json',
      (f) => ({ buildGradle: replaced(f.buildGradle, `versionCode ${buildNumber(app.version)}`, 'versionCode 1') }),
      'versionCode is "1"',
    ],
    [
      'an iOS usage text no port needs',
      (f) => ({
        infoPlist: replaced(
          f.infoPlist,
          '<key>NSCameraUsageDescription</key>',
          '<key>NSMicrophoneUsageDescription</key>\n\t<string>x</string>\n\t<key>NSCameraUsageDescription</key>',
        ),
      }),
      'NSMicrophoneUsageDescription is declared',
    ],
    [
      'an empty English usage text',
      (f) => ({ infoPlist: f.infoPlist.replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1') }),
      'Info.plist: NSCameraUsageDescription has no text',
    ],
    [
      'a Hindi usage text missing',
      (f) => ({ plistStrings: { hi: (f.plistStrings.hi ?? '').replace(/"NSLocationWhenInUseUsageDescription".*\n/, '') } }),
      'hi.lproj/InfoPlist.strings: NSLocationWhenInUseUsageDescription has no text',
    ],
    [
      'the Hindi texts not in the bundle',
      (f) => ({ pbxproj: replaced(f.pbxproj, 'path = hi.lproj/InfoPlist.strings;', 'path = InfoPlist.strings;') }),
      'hi.lproj/InfoPlist.strings is not in the Xcode project',
    ],
    [
      'transport security loosened',
      (f) => ({
        infoPlist: replaced(f.infoPlist, '<key>UILaunchStoryboardName</key>', '<key>NSAppTransportSecurity</key><dict/><key>UILaunchStoryboardName</key>'),
      }),
      'NSAppTransportSecurity',
    ],
    [
      'another bundle id',
      (f) => ({ pbxproj: f.pbxproj.replaceAll(`PRODUCT_BUNDLE_IDENTIFIER = ${app.appId};`, 'PRODUCT_BUNDLE_IDENTIFIER = com.example.app;') }),
      'PRODUCT_BUNDLE_IDENTIFIER is "com.example.app"',
    ],
  ])('finds %s', (_, change, problem) => {
    // One edit may raise several problems, on either platform, so a row asks only that its own
    // message is among them.
    expect(problems(edit(change)).join('\n')).toContain(problem);
  });

  // 1.2.3 gives 1 × 10000 + 2 × 100 + 3 = 10203. What follows the patch is ignored, so 2.0.0-rc.1
  // has the same number as 2.0.0.
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['2.0.0-rc.1', 20000],
  ])('numbers version %s as build %i', (version, number) => {
    expect(buildNumber(version)).toBe(number);
  });

  // 1.100.0 would come out as 10000 + 100 × 100 = 20000, the number of 2.0.0, so two versions
  // would share a build. The other two do not have three numeric parts.
  it.each(['1.100.0', '1.2', 'next'])('refuses version %s, which has no build number', (version) => {
    expect(() => buildNumber(version)).toThrow();
  });
});
