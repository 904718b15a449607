// Gzipped size of everything the sign-in form needs fetched before it can be used, and of its scripts, each against its goal.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIRST_LOAD_BUDGET_KB, FIRST_LOAD_SCRIPTS_BUDGET_KB, firstLoadFiles, kindOf, totalKb } from './first_load';

/**
 * Found from the script's own location, so the command works from whichever folder it is run in.
 */
const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const files = firstLoadFiles(dist);
for (const { file, kb } of files) console.log(`${kb.toFixed(1).padStart(8)} KB  ${kindOf(file).padEnd(6)}  ${file}`);
const all = totalKb(files);
const scripts = totalKb(files, 'script');
/**
 * For example, 120 KB of a 150 KB goal gives 80 %; a figure above 100 is over the goal.
 */
const share = (kb: number, of: number): string => `${((kb / of) * 100).toFixed(0)} %`;
console.log(`${all.toFixed(1).padStart(8)} KB  first load (goal ${FIRST_LOAD_BUDGET_KB} KB, ${share(all, FIRST_LOAD_BUDGET_KB)})`);
console.log(`${scripts.toFixed(1).padStart(8)} KB  of it scripts (goal ${FIRST_LOAD_SCRIPTS_BUDGET_KB} KB, ${share(scripts, FIRST_LOAD_SCRIPTS_BUDGET_KB)})`);
/**
 * Each check gives false or a message, and the filter keeps the messages. A total exactly on its
 * goal passes.
 */
const over = [
  all > FIRST_LOAD_BUDGET_KB && `the first load is ${all.toFixed(1)} KB gzipped, over its goal of ${FIRST_LOAD_BUDGET_KB} KB`,
  scripts > FIRST_LOAD_SCRIPTS_BUDGET_KB && `its scripts are ${scripts.toFixed(1)} KB gzipped, over their goal of ${FIRST_LOAD_SCRIPTS_BUDGET_KB} KB`,
].filter(Boolean);
// Reached after both totals are printed, so a failing run still shows them before it exits with 1.
if (over.length > 0) {
  console.error(`Before the sign-in form can be used, ${over.join('; ')}.`);
  process.exit(1);
}
