import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** Gzipped KB that everything fetched before the sign-in form can be used may weigh, and its scripts. */
export const FIRST_LOAD_BUDGET_KB = 150;
export const FIRST_LOAD_SCRIPTS_BUDGET_KB = 110;

/**
 * The modules the start loads before the sign-in form is drawn besides the entry: the splash
 * screen, the catalogue library with English, and the login screen built during the gate's last wait.
 */
export const FIRST_SCREENS = ['src/features/splash/SplashPage.vue', 'src/core/i18n/catalogues.ts', 'src/features/auth/LoginPage.vue'];

export interface FileSize {
  file: string;
  /** Gzipped, in KB. */
  kb: number;
}

export type FileKind = 'script' | 'style' | 'page' | 'other';

export const kindOf = (file: string): FileKind =>
  file.endsWith('.js') ? 'script' : file.endsWith('.css') ? 'style' : file.endsWith('.html') ? 'page' : 'other';

/** One chunk of the build as the bundler's manifest describes it (`build.manifest`). */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export function gzippedKb(dist: string, file: string): number {
  return gzipSync(readFileSync(path.join(dist, file))).length / 1024;
}

/**
 * What a browser fetches before the sign-in form can be used, from the build: the page, what it links
 * (stylesheet, icon), the entry, the first screens' chunks, every chunk these import statically, and the
 * stylesheets of them all. Each file once, gzipped as a browser receives it.
 */
export function firstLoadFiles(dist: string, screens: readonly string[] = FIRST_SCREENS): FileSize[] {
  const manifestPath = path.join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error(`${manifestPath} is missing: the build writes it (build.manifest)`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = ['index.html'];
  const add = (file: string) => {
    if (!files.includes(file)) files.push(file);
  };
  // The page's own links that are fetched at once: its stylesheet and icon. The module scripts come from
  // the manifest below; the web manifest is fetched only when the browser offers to install the app.
  for (const m of html.matchAll(/<link\b([^>]*)>/g)) {
    const href = /\bhref="\/([^"]+)"/.exec(m[1]!)?.[1];
    if (href && !href.endsWith('.js') && !/\brel="manifest"/.test(m[1]!)) add(href);
  }
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build has no chunk for ${key}`);
    add(chunk.file);
    for (const css of chunk.css ?? []) add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const screen of screens) visit(screen);
  return files.filter((file) => existsSync(path.join(dist, file))).map((file) => ({ file, kb: gzippedKb(dist, file) }));
}

export function totalKb(files: readonly FileSize[], kind?: FileKind): number {
  return files.filter((f) => kind === undefined || kindOf(f.file) === kind).reduce((sum, f) => sum + f.kb, 0);
}
