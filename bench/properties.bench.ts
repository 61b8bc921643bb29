// Property counts for 30 rooms of 40 items: script time from one answer to the new counts
// (target: at most 2 ms). The work runs in properties-counts.ts under the app's TypeScript
// settings, which its services' decorators need.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const here = import.meta.dirname;
const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', resolve(here, 'properties-counts.ts')], {
  stdio: 'inherit',
  cwd: here,
  env: { ...process.env, TSX_TSCONFIG_PATH: resolve(here, '../app/tsconfig.json') },
});
process.exit(r.status ?? 1);
