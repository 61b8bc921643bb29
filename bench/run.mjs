// `npm run bench`: runs every benchmark file in this folder, one after another, and prints figures.
// Usage: npm run bench [-- name-filter...]
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const here = import.meta.dirname;
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => /\.bench\.(ts|mjs|js)$/.test(f))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const started = Date.now();
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, f)], { stdio: 'inherit', cwd: here });
  if (r.status !== 0) failed++;
  console.log(`(${f}: ${((Date.now() - started) / 1000).toFixed(1)} s${r.status !== 0 ? `, exited with ${r.status ?? r.signal}` : ''})`);
}
console.log(`\n${files.length} benchmark files run${failed ? `, ${failed} failed` : ''}`);
process.exit(failed ? 1 : 0);
