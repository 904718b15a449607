// Reads the committed Android and iOS projects and lists where they stray from what the app's ports use
// and from the settings the app relies on. Run by the test beside it.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Ports } from '../src/core/platform/ports';

interface PlatformNeeds {
  android: readonly string[];
  /** The Info.plist usage texts the system shows when it asks. */
  ios: readonly string[];
}

const none: PlatformNeeds = { android: [], ios: [] };

/** What each port reaches on the device. Typed by the ports, so a new port has to be placed here. */
export const portPermissions: Record<keyof Ports, PlatformNeeds> = {
  location: {
    // Fine for the fix itself, coarse because Android 12 lets the officer grant only that; foreground only.
    android: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    ios: ['NSLocationWhenInUseUsageDescription'],
  },
  camera: { android: ['android.permission.CAMERA'], ios: ['NSCameraUsageDescription'] },
  // The API calls, and the web view's online flag, which Android reads from the connectivity service.
  network: { android: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'], ios: [] },
  secureStore: none,
  kvStore: none,
  preferences: none,
  device: none,
  appControl: none,
  tempFiles: none,
  ui: none,
  appUpdates: none,
  outboxStore: none,
  draftStore: none,
  cacheStore: none,
  locks: none,
  deviceStorage: none,
  photoStore: none,
};

export interface NativeApp {
  appId: string;
  appName: string;
  /** package.json's version, major.minor.patch. */
  version: string;
}

/** The files the checks read, as text; paths are the projects' own. */
export interface NativeFiles {
  manifest: string;
  /** Manifests of the libraries merged into the app's (the plugins), by where they are. */
  libraryManifests: Record<string, string>;
  buildGradle: string;
  stringsXml: string;
  infoPlist: string;
  /** InfoPlist.strings of each language folder other than the development one, by language. */
  plistStrings: Record<string, string>;
  pbxproj: string;
}

const withoutXmlComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

export function androidPermissions(manifest: string): string[] {
  const names = [...withoutXmlComments(manifest).matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*?\bandroid:name="([^"]+)"/g)];
  return names.map((match) => match[1] ?? '');
}

function plistStrings(plist: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const match of withoutXmlComments(plist).matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) out.set(match[1] ?? '', (match[2] ?? '').trim());
  return out;
}

function stringsFile(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const match of text.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g))
    out.set(match[1] ?? '', (match[2] ?? '').trim());
  return out;
}

/** major × 10000 + minor × 100 + patch, the build number both stores take. */
export function buildNumber(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`version ${version} is not major.minor.patch`);
  const [major, minor, patch] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

function needed(platform: keyof PlatformNeeds): Set<string> {
  return new Set(Object.values(portPermissions).flatMap((needs) => needs[platform]));
}

function compareSets(what: string, declared: Iterable<string>, wanted: Set<string>): string[] {
  const have = new Set(declared);
  return [
    ...[...have].filter((name) => !wanted.has(name)).map((name) => `${what}: ${name} is declared but no port uses it`),
    ...[...wanted].filter((name) => !have.has(name)).map((name) => `${what}: ${name} is missing, a port needs it`),
  ];
}

function attribute(xml: string, element: string, name: string): string | undefined {
  const tag = new RegExp(`<${element}\\b[^>]*>`).exec(withoutXmlComments(xml))?.[0] ?? '';
  return new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
}

function expectEqual(what: string, actual: string | undefined, wanted: string): string[] {
  return actual === wanted ? [] : [`${what} is ${actual === undefined ? 'not set' : `"${actual}"`}, should be "${wanted}"`];
}

export function androidProblems(files: NativeFiles, app: NativeApp): string[] {
  const problems = compareSets('AndroidManifest.xml', androidPermissions(files.manifest), needed('android'));
  for (const [where, manifest] of Object.entries(files.libraryManifests)) {
    for (const name of androidPermissions(manifest)) problems.push(`${where} adds ${name} to the app`);
  }
  const application = (name: string) => attribute(files.manifest, 'application', name);
  problems.push(
    ...expectEqual('android:allowBackup', application('android:allowBackup'), 'false'),
    ...expectEqual('android:fullBackupContent', application('android:fullBackupContent'), 'false'),
    ...expectEqual('android:dataExtractionRules', application('android:dataExtractionRules'), '@xml/data_extraction_rules'),
    ...expectEqual('android:usesCleartextTraffic', application('android:usesCleartextTraffic'), 'false'),
  );
  if (application('android:networkSecurityConfig') !== undefined) problems.push('android:networkSecurityConfig replaces the secure default');
  const gradle = (key: string) => new RegExp(`\\b${key}\\s*=?\\s*"?([^"\\s]+)"?`).exec(files.buildGradle)?.[1];
  problems.push(
    ...expectEqual('applicationId', gradle('applicationId'), app.appId),
    ...expectEqual('versionCode', gradle('versionCode'), String(buildNumber(app.version))),
    ...expectEqual('versionName', gradle('versionName'), app.version),
  );
  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(files.stringsXml)?.[1];
  problems.push(...expectEqual('app_name', appName, app.appName));
  return problems;
}

export function iosProblems(files: NativeFiles, app: NativeApp): string[] {
  const plist = plistStrings(files.infoPlist);
  const usage = [...plist.keys()].filter((key) => /^NS\w+UsageDescription$/.test(key));
  const problems = compareSets('Info.plist', usage, needed('ios'));
  for (const key of needed('ios')) {
    if (plist.has(key) && !plist.get(key)) problems.push(`Info.plist: ${key} has no text`);
  }
  for (const [language, text] of Object.entries(files.plistStrings)) {
    const strings = stringsFile(text);
    for (const key of needed('ios')) {
      if (!strings.get(key)) problems.push(`${language}.lproj/InfoPlist.strings: ${key} has no text`);
    }
    if (!files.pbxproj.includes(`path = ${language}.lproj/InfoPlist.strings;`))
      problems.push(`${language}.lproj/InfoPlist.strings is not in the Xcode project`);
  }
  if (plist.has('NSAppTransportSecurity') || files.infoPlist.includes('<key>NSAppTransportSecurity</key>')) {
    problems.push('Info.plist: NSAppTransportSecurity loosens the secure default');
  }
  const settings = (key: string) => [...files.pbxproj.matchAll(new RegExp(`\\b${key} = "?([^";]+)"?;`, 'g'))].map((match) => match[1]);
  const checkAll = (key: string, wanted: string) => {
    const values = settings(key);
    if (values.length === 0) problems.push(`${key} is not set`);
    for (const value of new Set(values)) problems.push(...expectEqual(key, value, wanted));
  };
  checkAll('PRODUCT_BUNDLE_IDENTIFIER', app.appId);
  checkAll('CURRENT_PROJECT_VERSION', String(buildNumber(app.version)));
  checkAll('MARKETING_VERSION', app.version);
  problems.push(...expectEqual('CFBundleDisplayName', plist.get('CFBundleDisplayName'), app.appName));
  return problems;
}

/** The plugins' Android folders, as capacitor.settings.gradle names them. */
function pluginDirs(settingsGradle: string): string[] {
  return [...settingsGradle.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((match) => match[1] ?? '');
}

/** Reads the committed projects of the app in `appDir`; the other languages are those given. */
export function readNativeFiles(appDir: string, languages: readonly string[]): NativeFiles {
  const read = (...parts: string[]) => readFileSync(path.join(appDir, ...parts), 'utf8');
  const android = path.join(appDir, 'android');
  const libraryManifests: Record<string, string> = {};
  for (const dir of pluginDirs(read('android', 'capacitor.settings.gradle'))) {
    const manifest = path.join(path.resolve(android, dir), 'src', 'main', 'AndroidManifest.xml');
    libraryManifests[path.relative(appDir, manifest)] = readFileSync(manifest, 'utf8');
  }
  return {
    manifest: read('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    libraryManifests,
    buildGradle: read('android', 'app', 'build.gradle'),
    stringsXml: read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
    infoPlist: read('ios', 'App', 'App', 'Info.plist'),
    plistStrings: Object.fromEntries(languages.map((language) => [language, read('ios', 'App', 'App', `${language}.lproj`, 'InfoPlist.strings')])),
    pbxproj: read('ios', 'App', 'App.xcodeproj', 'project.pbxproj'),
  };
}

const git = (cwd: string, args: string[], input?: string) => execFileSync('git', args, { cwd, encoding: 'utf8', input, maxBuffer: 64 * 1024 * 1024 });

/**
 * Runs `cap sync` in a copy of the app's committed native projects and lists the committed files it
 * changed or removed and the files it added that git does not ignore. The copy sits in a folder laid
 * out like the repository, its node_modules linked to the real ones, so the paths the tool writes
 * into the projects come out as they would here.
 */
export function syncChanges(appDir: string): string[] {
  const root = git(appDir, ['rev-parse', '--show-toplevel']).trim();
  const app = path.relative(root, appDir);
  const tracked = git(root, ['ls-files', '-z', '--', `${app}/android`, `${app}/ios`, `${app}/package.json`, `${app}/capacitor.config.ts`])
    .split('\0')
    .filter(Boolean);
  const copy = mkdtempSync(path.join(tmpdir(), 'brivo-native-'));
  try {
    for (const file of tracked) cpSync(path.join(root, file), path.join(copy, file));
    for (const modules of ['node_modules', `${app}/node_modules`]) {
      if (existsSync(path.join(root, modules))) symlinkSync(path.join(root, modules), path.join(copy, modules), 'dir');
    }
    // The copied web build is ignored by both projects, so any page stands in for it.
    mkdirSync(path.join(copy, app, 'dist'));
    writeFileSync(path.join(copy, app, 'dist', 'index.html'), '<!doctype html><title>BRIVO</title>');
    const cli = createRequire(path.join(appDir, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
    // Symlinks kept as they are: the tool writes plugin paths relative to where it finds them.
    execFileSync(process.execPath, ['--preserve-symlinks', cli, 'sync'], {
      cwd: path.join(copy, app),
      env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1', CI: '1' },
      stdio: 'pipe',
    });
    const problems: string[] = [];
    for (const file of tracked) {
      const after = path.join(copy, file);
      if (!existsSync(after)) problems.push(`${file}: removed by sync`);
      else if (!readFileSync(after).equals(readFileSync(path.join(root, file)))) problems.push(`${file}: changed by sync`);
    }
    const known = new Set(tracked);
    const added = ['android', 'ios']
      .flatMap((dir) => readdirSync(path.join(copy, app, dir), { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile() || entry.isSymbolicLink())
      .map((entry) => path.relative(copy, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
      .filter((file) => !known.has(file));
    if (added.length > 0) {
      // check-ignore exits 1 when it ignores none of them.
      const answer = spawnSync('git', ['check-ignore', '--no-index', '--stdin'], { cwd: root, encoding: 'utf8', input: added.join('\n') + '\n' });
      if (answer.status !== 0 && answer.status !== 1) throw new Error(`git check-ignore: ${answer.stderr}`);
      const ignored = new Set(answer.stdout.split('\n'));
      for (const file of added) if (!ignored.has(file)) problems.push(`${file}: added by sync and not ignored`);
    }
    return problems;
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}
