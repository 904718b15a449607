// Gzipped size of the JavaScript the start screen downloads: the entry chunk, what it preloads, and the splash screen.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 130;
/**
 * Resolved from this script's own location, so it can be run from any working directory.
 */
const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
/**
 * The captured path drops its leading slash, giving `assets/...` relative to the build folder, the
 * same form the splash names get below.
 */
const referenced = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const splash = readdirSync(path.join(dist, 'assets')).filter((f) => /^SplashPage-.*\.js$/.test(f)).map((f) => `assets/${f}`);
/**
 * The set keeps a file once when the page names it twice or it is also the splash chunk, so its
 * size is added once.
 */
const files = [...new Set([...referenced, ...splash])];
let total = 0;
for (const file of files) {
  const kb = gzipSync(readFileSync(path.join(dist, file))).length / 1024;
  total += kb;
  console.log(`${kb.toFixed(1).padStart(8)} KB  ${file}`);
}
console.log(`${total.toFixed(1).padStart(8)} KB  first load (budget ${BUDGET_KB} KB, ${((total / BUDGET_KB) * 100).toFixed(0)} %)`);
// Exactly 130 KB passes; anything above ends with exit code 1, which a calling build step sees as
// failure.
if (total > BUDGET_KB) {
  console.error(`The start screen's first load is ${total.toFixed(1)} KB gzipped, over its budget of ${BUDGET_KB} KB.`);
  process.exit(1);
}
