// Brotli and gzip copies beside every text and WebAssembly file the build ships (the app, the
// measuring page with its vendored packages, the knowledge files), so a host can send the smallest
// encoding a client accepts. The largest files take the better part of a minute at the highest
// brotli level, so each copy is kept in a cache under the file's content hash.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CACHE_DIR = path.join(root, 'node_modules', '.cache', 'corvenna-compressed');
export const COMPRESSED_EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest', '.wasm']);

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const ENCODERS = {
  '.br': (bytes) =>
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  '.gz': (bytes) => gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (entry.isFile() && COMPRESSED_EXTENSIONS.has(path.extname(entry.name).toLowerCase())) out.push(full);
  }
  return out;
}

/** Writes `file`.br and `file`.gz, each only when it is smaller than the file; returns the bytes saved. */
async function compressFile(file, cacheDir) {
  const bytes = readFileSync(file);
  const hash = createHash('sha256').update(bytes).digest('hex');
  let saved = 0;
  for (const [suffix, encode] of Object.entries(ENCODERS)) {
    const cached = path.join(cacheDir, `${hash}${suffix}`);
    if (!existsSync(cached)) {
      const packed = await encode(bytes);
      // a copy that saves nothing is not worth a second representation
      writeFileSync(cached, packed.length < bytes.length ? packed : Buffer.alloc(0));
    }
    if (statSync(cached).size === 0) continue;
    copyFileSync(cached, file + suffix);
    saved = Math.max(saved, bytes.length - statSync(cached).size);
  }
  return saved;
}

/** Compresses every shipped text and wasm file under `dir`, a few at a time. */
export async function compressBuild(dir, { cacheDir = CACHE_DIR, log = () => {}, concurrency = 4 } = {}) {
  mkdirSync(cacheDir, { recursive: true });
  const files = filesUnder(dir).sort((a, b) => statSync(b).size - statSync(a).size);
  const slow = files.filter((f) => statSync(f).size > 1024 * 1024).length;
  if (slow) log(`Compressing ${files.length} files (${slow} large; the first build takes up to a minute, later builds reuse the copies)…`);
  let next = 0;
  let saved = 0;
  const worker = async () => {
    while (next < files.length) {
      const file = files[next];
      next += 1;
      const fileSaved = await compressFile(file, cacheDir);
      saved += fileSaved;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  log(`Wrote brotli and gzip copies of ${files.length} files (up to ${(saved / 1024 / 1024).toFixed(1)} MB smaller on the wire).`);
  return files.length;
}

/** Runs after the build has written every file, public ones included. */
export function compressedCopiesPlugin() {
  let outDir = '';
  let logger = null;
  return {
    name: 'corvenna-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      logger = config.logger;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await compressBuild(outDir, { log: (line) => logger?.info(line) });
      },
    },
  };
}
