import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** Gzipped KB the start screen's scripts may weigh. */
export const FIRST_LOAD_BUDGET_KB = 130;

export interface ScriptSize {
  file: string;
  /** Gzipped, in KB. */
  kb: number;
}

// Static imports of a built chunk: `import{a as b}from"./x.js"` and `import"./x.js"`, not `import(...)`.
const STATIC_IMPORT = /\bimport\s*(?:[\w$*{][^'"`;()]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g;

/** The chunks a built chunk imports statically, as paths beside it. */
export function staticImports(source: string, dir: string): string[] {
  return [...source.matchAll(STATIC_IMPORT)].map((m) => `${dir}/${m[1]}`);
}

/**
 * The scripts the start screen cannot be drawn without: the entry and what the page preloads, the
 * splash screen's chunk, and every chunk these import statically. Gzipped sizes, as a browser receives them.
 */
export function firstLoadScripts(dist: string): ScriptSize[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const referenced = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const splash = readdirSync(path.join(dist, 'assets'))
    .filter((f) => /^SplashPage-.*\.js$/.test(f))
    .map((f) => `assets/${f}`);
  const files: string[] = [];
  const visit = (file: string) => {
    if (files.includes(file)) return;
    files.push(file);
    for (const next of staticImports(readFileSync(path.join(dist, file), 'utf8'), path.posix.dirname(file))) visit(next);
  };
  for (const file of [...referenced, ...splash]) visit(file);
  return files.map((file) => ({ file, kb: gzipSync(readFileSync(path.join(dist, file))).length / 1024 }));
}
