// Gzip size of the built module's JS (`npm run size`). `--check` fails over a budget; `npm test`
// runs it, so CI holds the size budget while the timing figures stay in `npm run bench`.
import { INITIAL_BUDGET, jsSizes, TOTAL_BUDGET } from './js_size.mjs';

const sizes = jsSizes();
if (sizes === null) {
  console.error('dist/index.html is missing: run `npm run build` first.');
  process.exit(1);
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const initialCount = sizes.files.filter((f) => f.initial).length;
console.log(`initial JS (gzip): ${kb(sizes.initial)} in ${initialCount} file(s), budget ${kb(INITIAL_BUDGET)}`);
console.log(`all JS (gzip):     ${kb(sizes.total)} in ${sizes.files.length} file(s), budget ${kb(TOTAL_BUDGET)}`);
const bytes = (n) => (n < 1024 ? `${n} B` : kb(n));
const roles = { 'stand-in': " (the boot's stand-in, left after the boot went inline)" };
for (const f of sizes.files)
  console.log(`  ${f.initial ? '*' : ' '} ${f.file}${roles[f.role] ?? ''}  ${kb(f.gzip)} gzip, ${bytes(f.bytes)} as written`);
// The host check page is not part of the module: its own line, outside both budgets.
console.log(
  `host check page JS (gzip, not in the module's figures): ${kb(sizes.hostCheck.total)} in ${sizes.hostCheck.files.length} file(s)`,
);

if (process.argv.includes('--check')) {
  const over = [
    sizes.initial > INITIAL_BUDGET
      ? `The initial JS is ${kb(sizes.initial)} gzip, over the ${kb(INITIAL_BUDGET)} budget: load heavy parts lazily.`
      : null,
    sizes.total > TOTAL_BUDGET ? `All JS is ${kb(sizes.total)} gzip, over the ${kb(TOTAL_BUDGET)} budget.` : null,
  ].filter((line) => line !== null);
  for (const line of over) console.error(line);
  if (over.length > 0) process.exit(1);
}
