// Gzipped size of the JavaScript the start screen downloads, against its budget.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIRST_LOAD_BUDGET_KB, firstLoadScripts } from './first_load';

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
/**
 * Each file comes back once, statically imported chunks included, so the sizes can simply be
 * summed.
 */
const scripts = firstLoadScripts(dist);
let total = 0;
for (const { file, kb } of scripts) {
  total += kb;
  console.log(`${kb.toFixed(1).padStart(8)} KB  ${file}`);
}
console.log(`${total.toFixed(1).padStart(8)} KB  first load (budget ${FIRST_LOAD_BUDGET_KB} KB, ${((total / FIRST_LOAD_BUDGET_KB) * 100).toFixed(0)} %)`);
// Compares the unrounded total: 130.04 KB is printed as 130.0 KB and 100 %, yet still fails.
if (total > FIRST_LOAD_BUDGET_KB) {
  console.error(`The start screen's first load is ${total.toFixed(1)} KB gzipped, over its budget of ${FIRST_LOAD_BUDGET_KB} KB.`);
  process.exit(1);
}
