// Writes `file.br` and `file.gz` beside every compressible file of the built app, for the
// service to send as they are (it serves them with @fastify/static's preCompressed).
// Runs after `vite build` (package.json), so it sees the files as they are finally written.
//   node client/scripts/precompress.mjs [dir]      (default: client/dist)
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text-like files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map|wasm)$/i;
/** Below this a compressed copy saves less than it costs to keep and negotiate. */
const MIN_BYTES = 1024;

async function filesUnder(dir) {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(full) : [full];
  }));
  return nested.flat();
}

async function writeSmaller(file, data, compressed) {
  if (compressed.length >= data.length) {
    await fs.rm(file, { force: true });
    return 0;
  }
  await fs.writeFile(file, compressed);
  return compressed.length;
}

export async function precompressDir(dir) {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  return Promise.all(files.map(async (file) => {
    const data = await fs.readFile(file);
    const entry = { file: path.relative(dir, file), bytes: data.length, br: 0, gz: 0 };
    if (data.length < MIN_BYTES) return entry;
    const [br, gz] = await Promise.all([
      brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
      gzip(data, { level: 9 }),
    ]);
    entry.br = await writeSmaller(`${file}.br`, data, br);
    entry.gz = await writeSmaller(`${file}.gz`, data, gz);
    return entry;
  }));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist'));
  const entries = await precompressDir(dir);
  const sum = (key) => entries.reduce((n, e) => n + e[key], 0);
  const done = entries.filter((e) => e.br > 0);
  console.log(`precompressed ${done.length} files: ${Math.round(done.reduce((n, e) => n + e.bytes, 0) / 1024)} kB → ${Math.round(sum('br') / 1024)} kB brotli, ${Math.round(sum('gz') / 1024)} kB gzip`);
}
