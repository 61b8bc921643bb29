import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/** Journeys run against the production build: make sure it is current. */
export default function globalSetup(): void {
  execFileSync(process.execPath, [resolve(import.meta.dirname, '../scripts/ensure-build.mjs')], { stdio: 'inherit' });
}
