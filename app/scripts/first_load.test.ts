/*
 * Tests which built files count towards the first load, using small made-up builds. dist writes a
 * temporary folder with a page, asset files and a bundler manifest, and firstLoadFiles reads it as
 * it would a real build. Each folder is noted in made and removed after the test that created it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstLoadFiles, totalKb } from './first_load';

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is carried into the
  // next test's cleanup.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dist(files: Record<string, string>, manifest: Record<string, object>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivo-dist-'));
  // Noted before anything is written, so the folder is removed even when a later write throws.
  made.push(dir);
  // Both folders must exist before the writes below, which do not create them.
  mkdirSync(path.join(dir, 'assets'));
  mkdirSync(path.join(dir, '.vite'));
  writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

describe('first-load files', () => {
  it('counts the page, its stylesheet and icon, the entry and the first screens with their static imports and styles, each once, and no lazy screen', () => {
    const dir = dist(
      {
        'index.html':
          '<link rel="manifest" href="/manifest.webmanifest"><link rel="icon" href="/icon.svg">' +
          '<script type="module" src="/assets/index-1.js"></script><link rel="modulepreload" href="/assets/runtime-1.js">' +
          '<link rel="stylesheet" href="/assets/index-1.css" media="print">',
        'manifest.webmanifest': '{}',
        'icon.svg': '<svg/>',
        'assets/index-1.js': 'x',
        'assets/index-1.css': 'x',
        'assets/runtime-1.js': 'x',
        'assets/Splash-1.js': 'x',
        'assets/Splash-1.css': 'x',
        'assets/helper-1.js': 'x',
        'assets/Login-1.js': 'x',
        'assets/Shell-1.js': 'x'.repeat(5000),
        'assets/Shell-1.css': 'x',
      },
      {
        'index.html': {
          file: 'assets/index-1.js',
          isEntry: true,
          imports: ['_runtime'],
          css: ['assets/index-1.css'],
          dynamicImports: ['Splash.vue', 'Shell.vue'],
        },
        _runtime: { file: 'assets/runtime-1.js' },
        'Splash.vue': { file: 'assets/Splash-1.js', imports: ['index.html', '_helper'], css: ['assets/Splash-1.css'] },
        _helper: { file: 'assets/helper-1.js', imports: ['_runtime'] },
        'Login.vue': { file: 'assets/Login-1.js', imports: ['_helper'] },
        'Shell.vue': { file: 'assets/Shell-1.js', imports: ['_helper'], css: ['assets/Shell-1.css'] },
      },
    );
    // Shell.vue is reached only through dynamicImports and is not named here, so its files stay
    // out. Login.vue counts because it is named, though no chunk imports it.
    const files = firstLoadFiles(dir, ['Splash.vue', 'Login.vue']);
    // The order matters too: the page, its links, the entry with its imports, then each screen.
    // The stylesheet stands before the entry script because the page's link adds it first; the
    // manifest does not add it again.
    expect(files.map((f) => f.file)).toEqual([
      'index.html',
      'icon.svg',
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/runtime-1.js',
      'assets/Splash-1.js',
      'assets/Splash-1.css',
      'assets/helper-1.js',
      'assets/Login-1.js',
    ]);
    // Five of the nine files are scripts. Sums of fractions are compared with toBeCloseTo, as
    // rounding may differ slightly.
    expect(totalKb(files, 'script')).toBeCloseTo(files.filter((f) => f.file.endsWith('.js')).reduce((sum, f) => sum + f.kb, 0));
    expect(totalKb(files, 'script')).toBeLessThan(totalKb(files));
  });

  it('says so when a first screen is not in the build, rather than counting without it', () => {
    // The entry is in the manifest and is walked without trouble, so the error comes from Gone.vue
    // alone.
    const dir = dist({ 'index.html': '', 'assets/index-1.js': 'x' }, { 'index.html': { file: 'assets/index-1.js', isEntry: true } });
    expect(() => firstLoadFiles(dir, ['Gone.vue'])).toThrow(/no chunk for Gone.vue/);
  });
});
