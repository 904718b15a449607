import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** Gzipped KB that everything fetched before the sign-in form can be used should weigh, and its scripts: the benchmark's goals. */
export const FIRST_LOAD_BUDGET_KB = 150;
export const FIRST_LOAD_SCRIPTS_BUDGET_KB = 110;

/**
 * The modules the start loads before the sign-in form is drawn besides the entry: the splash
 * screen, the catalogue library with English, and the login screen built during the gate's last wait.
 * The toolkit is not among them: it loads once the form is shown.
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

function readManifest(dist: string): Record<string, ManifestChunk> {
  const manifestPath = path.join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error(`${manifestPath} is missing: the build writes it (build.manifest)`);
  return JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
}

/**
 * The built files that loading these modules fetches: their chunks, every chunk these import
 * statically and the stylesheets of them all, each once, in the order met. `'entry'` names the
 * page's entry. Dynamic imports are left out: they are fetched only when the code asks.
 */
export function builtFiles(dist: string, modules: readonly string[]): string[] {
  const manifest = readManifest(dist);
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build has no chunk for ${key}`);
    for (const file of [chunk.file, ...(chunk.css ?? [])]) if (!files.includes(file)) files.push(file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const module of modules) {
    if (module !== 'entry') visit(module);
    else for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  }
  return files;
}

/**
 * What a browser fetches before the sign-in form can be used, from the build: the page, what it links
 * (stylesheet, icon), the entry and the first screens with what they import statically and their
 * styles. Each file once, gzipped as a browser receives it.
 */
export function firstLoadFiles(dist: string, screens: readonly string[] = FIRST_SCREENS): FileSize[] {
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
  for (const file of builtFiles(dist, ['entry', ...screens])) add(file);
  return files.filter((file) => existsSync(path.join(dist, file))).map((file) => ({ file, kb: gzippedKb(dist, file) }));
}

export function totalKb(files: readonly FileSize[], kind?: FileKind): number {
  return files.filter((f) => kind === undefined || kindOf(f.file) === kind).reduce((sum, f) => sum + f.kb, 0);
}
