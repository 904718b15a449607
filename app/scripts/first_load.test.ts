/*
 * Checks how the first-load scripts are found, first on a string of built code and then on a small
 * build written to a temporary directory. The directory helper records what it creates, and the
 * hook after each test deletes it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { firstLoadScripts, staticImports } from './first_load';

const made: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its directories, so the next test's cleanup
  // starts from none.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dist(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivo-dist-'));
  made.push(dir);
  // Only the root and `assets` exist, so a file name in any other folder would make the write
  // below throw.
  mkdirSync(path.join(dir, 'assets'));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

describe('first-load scripts', () => {
  it('reads static imports of a built chunk and leaves dynamic ones out', () => {
    // Three static forms stand beside both dynamic quote styles and the word "important", which
    // starts with "import" but must not match.
    const source =
      'import{a as b,c}from"./index-1.js";import"./side-2.js";import * as n from "./ns-3.js";' +
      'const later=()=>import(`./lazy-4.js`);const s="important";import("./lazy-5.js")';
    expect(staticImports(source, 'assets')).toEqual(['assets/index-1.js', 'assets/side-2.js', 'assets/ns-3.js']);
  });

  it('counts the entry, its preloads, the splash screen and what the splash imports, each once, but no lazy screen', () => {
    const dir = dist({
      'index.html': '<script type="module" src="/assets/index-1.js"></script><link rel="modulepreload" href="/assets/runtime-1.js">',
      'assets/index-1.js': 'import{t}from"./runtime-1.js";const r=()=>import(`./SplashPage-1.js`),l=()=>import(`./LoginPage-1.js`);',
      'assets/runtime-1.js': 'export const t=1;',
      'assets/SplashPage-1.js': 'import{a}from"./index-1.js";import{h}from"./helper-1.js";import{e}from"./Emblem-1.js";',
      'assets/helper-1.js': 'import{t}from"./runtime-1.js";export const h=2;',
      'assets/Emblem-1.js': 'import{h}from"./helper-1.js";export const e=3;',
      'assets/LoginPage-1.js': 'x'.repeat(5000),
    });
    // The order is depth first: index-1 brings in runtime-1, so the later preload of runtime-1
    // adds nothing. The splash then adds helper-1 before Emblem-1, whose own import of helper-1 is
    // already counted. LoginPage-1 is reached only through `import()`.
    const files = firstLoadScripts(dir).map((s) => s.file);
    expect(files).toEqual(['assets/index-1.js', 'assets/runtime-1.js', 'assets/SplashPage-1.js', 'assets/helper-1.js', 'assets/Emblem-1.js']);
    expect(firstLoadScripts(dir).every((s) => s.kb > 0)).toBe(true);
  });
});
