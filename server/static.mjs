// The stand-in's static files: the built app from its folder, each in the best encoding the
// client accepts (the build writes .br and .gz copies beside the files it ships), streamed.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { publicFiles } from '../tools/public-files.mjs';

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.tflite': 'application/octet-stream',
  '.gz': 'application/gzip',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Compressed copies, best first, by the suffix the build gives them. */
const ENCODINGS = [
  { name: 'br', suffix: '.br', aliases: ['br'] },
  { name: 'gzip', suffix: '.gz', aliases: ['gzip', 'x-gzip'] },
];

/**
 * Which of `available` (encoding names) to send for an Accept-Encoding header: br, then gzip,
 * then the file as it is ("identity"). A coding with q=0 is refused; a coding the header does
 * not name is refused unless "*" accepts it. Without any acceptable copy the file goes as it is.
 */
export function chooseEncoding(header, available) {
  if (typeof header !== 'string' || !header.trim()) return 'identity';
  const weights = new Map();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (aliases) => {
    for (const alias of aliases) if (weights.has(alias)) return weights.get(alias);
    return weights.get('*') ?? 0;
  };
  for (const encoding of ENCODINGS) {
    if (available.includes(encoding.name) && weightOf(encoding.aliases) > 0) return encoding.name;
  }
  return 'identity';
}

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');
let publicNamesCache = null;

/** The files of public/ as build paths ("/assets/ondri-ref-portrait.png"): copied under fixed names. */
export function publicNames(dir = publicDir) {
  try {
    return new Set([...publicFiles(dir)].map((name) => `/${name}`));
  } catch {
    return new Set();
  }
}

/**
 * Content-hashed build files and versioned vendor folders never change under their address. A file
 * of public/ keeps its name from build to build, however hashed the name looks, so it is revalidated.
 */
export function isImmutable(rel, fixedNames = (publicNamesCache ??= publicNames())) {
  if (rel.startsWith('/assets/') && /-[A-Za-z0-9_-]{8,}\./.test(rel)) return !fixedNames.has(rel);
  return /^\/omvi\/vendor\/(?:@[^/]+\/)?[^/@]+@\d[^/]*\//.test(rel);
}

/** Resolves a request path inside the build folder: null for anything outside it, 'malformed' when undecodable. */
function staticFile(distDir, pathname) {
  // A folder address serves its index.html (the measurement page is also reached as /omvi/).
  let rel = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
  try {
    rel = decodeURIComponent(rel);
  } catch {
    return 'malformed';
  }
  if (rel.includes('\0')) return null;
  const resolved = path.resolve(distDir, `.${rel}`);
  if (resolved !== distDir && !resolved.startsWith(distDir + path.sep)) return null;
  return { rel, resolved };
}

// Each representation has its own validator, so a cached gzip body is never taken for brotli.
function etagOf(info, encoding) {
  const coding = encoding === 'identity' ? '' : `-${encoding}`;
  return `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${coding}"`;
}

function matchesEtag(header, etag) {
  if (typeof header !== 'string') return false;
  return header.split(',').some((tag) => {
    const value = tag.trim();
    return value === '*' || value === etag || value.replace(/^W\//, '') === etag.replace(/^W\//, '');
  });
}

async function fileInfo(file) {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/** The compressed copies of a file; a copy older than its file is stale and not offered. */
async function copiesOf(resolved, original) {
  const copies = new Map();
  await Promise.all(
    ENCODINGS.map(async ({ name, suffix }) => {
      const info = await fileInfo(resolved + suffix);
      if (info && info.mtimeMs >= original.mtimeMs) copies.set(name, { file: resolved + suffix, info });
    }),
  );
  return copies;
}

function replyMalformed(res) {
  res.writeHead(400, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify({ detail: '请求地址无效' }));
}

/**
 * Serves a GET or HEAD of a file of the build folder; false when there is no such file.
 * Files are streamed, never read whole: a large font asked for by many clients at once stays cheap.
 */
export async function serveStatic(distDir, pathname, req, res, method) {
  const file = staticFile(distDir, pathname);
  if (file === 'malformed') {
    replyMalformed(res);
    return true;
  }
  if (!file) return false;
  const original = await fileInfo(file.resolved);
  if (!original) return false;
  const copies = await copiesOf(file.resolved, original);
  const encoding = chooseEncoding(req.headers['accept-encoding'], [...copies.keys()]);
  const sent = encoding === 'identity' ? { file: file.resolved, info: original } : copies.get(encoding);
  const ext = path.extname(file.resolved).toLowerCase();
  const etag = etagOf(sent.info, encoding);
  const headers = {
    'Content-Type': Object.hasOwn(MIME, ext) ? MIME[ext] : 'application/octet-stream',
    ETag: etag,
    'Last-Modified': original.mtime.toUTCString(),
    'Cache-Control': isImmutable(file.rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...(copies.size ? { Vary: 'Accept-Encoding' } : {}),
    ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
  };
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  if (method === 'HEAD') {
    res.writeHead(200, { ...headers, 'Content-Length': sent.info.size });
    res.end();
    return true;
  }
  await new Promise((resolve) => {
    // small reads keep each of many parallel downloads cheap
    const stream = createReadStream(sent.file, { highWaterMark: 16 * 1024 });
    stream.once('open', () => {
      res.writeHead(200, { ...headers, 'Content-Length': sent.info.size });
      stream.pipe(res);
    });
    stream.once('error', () => {
      // gone between stat and open, or unreadable: 404 if nothing was sent yet
      if (!res.headersSent) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not Found');
      } else res.destroy();
      resolve();
    });
    stream.once('close', resolve);
    res.once('close', () => stream.destroy());
  });
  return true;
}
