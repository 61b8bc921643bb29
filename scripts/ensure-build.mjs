// Builds the production app when the build is missing or older than any of its sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { finishBuild } from './finish-build.mjs';

const root = resolve(import.meta.dirname, '..');
const output = join(root, 'app/dist/browser/index.html');
const sources = ['app/src', 'app/public', 'app/angular.json', 'app/tsconfig.json', 'app/tsconfig.app.json', 'app/package.json', 'docstore/src', 'app/ngsw-config.json', 'scripts/finish-build.mjs', 'scripts/compress-build.mjs'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
    max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

export function buildIsCurrent() {
  if (!existsSync(output)) return false;
  // A bare `ng build` leaves a start page the finishing step has not seen: not a build to serve.
  if (!readFileSync(output, 'utf8').includes('id="start-scripts"')) return false;
  const built = statSync(output).mtimeMs;
  return sources.every((s) => newest(join(root, s)) <= built);
}

if (process.env.QUARN_SKIP_BUILD !== '1' && !buildIsCurrent()) {
  console.log('Building the app (production)…');
  execFileSync('npx', ['ng', 'build', '--configuration', 'production'], { cwd: join(root, 'app'), stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
  finishBuild(join(root, 'app/dist'));
}
