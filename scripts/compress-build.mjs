// Writes .br and .gz beside every content-hashed script and stylesheet of the production build, so
// the server can send the compressed copy to browsers that accept it (no compression work per
// request). Files without a hash in their name (index.html, ngsw.json) may be edited after the
// build, which would leave a stale compressed copy: they are sent as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css)$/;

export function compressBuild(dir) {
  let files = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      files += compressBuild(path);
      continue;
    }
    if (!HASHED.test(name)) continue;
    const data = readFileSync(path);
    if (data.length < 1024) continue;
    writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    files++;
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? join(import.meta.dirname, '../app/dist/browser');
  console.log(`Compressed ${compressBuild(dir)} files in ${dir}`);
}
