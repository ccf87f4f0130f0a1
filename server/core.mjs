// Stand-in for the Corvenna server: serves the built app and answers /api from memory.
// A development and test fixture only; binds to 127.0.0.1.
import http from 'node:http';
import { readFile, stat, readdir } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const projectRoot = path.resolve(here, '..');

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

export function sendJson(res, status, body, headers = {}) {
  const text = JSON.stringify(body ?? {});
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

export async function readBody(req, limit = 25 * 1024 * 1024) {
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > limit) throw Object.assign(new Error('body too large'), { status: 413 });
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export async function readJsonBody(req) {
  const raw = (await readBody(req)).toString('utf8');
  if (!raw.trim()) return {};
  try {
    const value = JSON.parse(raw);
    return value && typeof value === 'object' ? value : {};
  } catch {
    throw Object.assign(new Error('malformed JSON'), { status: 400, detail: '请求格式错误' });
  }
}

function compilePattern(pattern) {
  const names = [];
  const source = pattern
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        names.push(part.slice(1));
        return '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { regex: new RegExp(`^${source}/?$`), names };
}

/** Creates the in-memory state and the router; route modules register on it. */
export function createApi({ testHooks = false, log = console.log } = {}) {
  const routes = [];
  const state = {
    tokens: new Map(), // token -> user id
    users: new Map(), // user id -> user record
    testHooks,
  };
  const api = {
    state,
    testHooks,
    log,
    route(method, pattern, handler) {
      routes.push({ method: method.toUpperCase(), ...compilePattern(pattern), handler });
    },
    /** Issues a token for a user (created when missing). */
    issueToken(userId, profile = {}) {
      if (!state.users.has(userId)) {
        state.users.set(userId, { id: userId, created_at: new Date().toISOString(), ...profile });
      } else if (Object.keys(profile).length) {
        Object.assign(state.users.get(userId), profile);
      }
      const token = `cw_${randomBytes(24).toString('hex')}`;
      state.tokens.set(token, userId);
      return token;
    },
    revokeToken(token) {
      state.tokens.delete(token);
    },
    tokenOf(req) {
      const header = req.headers.authorization || '';
      const match = /^Bearer\s+(.+)$/i.exec(header);
      return match ? match[1].trim() : null;
    },
    /** The signed-in user of a request, or null. */
    userOf(req) {
      const token = api.tokenOf(req);
      if (!token) return null;
      const id = state.tokens.get(token);
      return id ? (state.users.get(id) ?? null) : null;
    },
    /** Answers 401 and returns null when the request is not signed in. */
    requireUser(req, res) {
      const user = api.userOf(req);
      if (!user) {
        sendJson(res, 401, { detail: '未登录或登录已过期' });
        return null;
      }
      return user;
    },
    async handle(req, res, pathname, query) {
      const method = (req.method || 'GET').toUpperCase();
      let methodMismatch = false;
      for (const r of routes) {
        const m = r.regex.exec(pathname);
        if (!m) continue;
        if (r.method !== method) {
          methodMismatch = true;
          continue;
        }
        const params = {};
        try {
          r.names.forEach((name, i) => {
            params[name] = decodeURIComponent(m[i + 1]);
          });
        } catch {
          // A malformed escape in the path must not take the server down.
          sendJson(res, 400, { detail: '请求路径无效' });
          return true;
        }
        try {
          await r.handler({ req, res, params, query, api });
        } catch (error) {
          if (!res.headersSent) {
            sendJson(res, error.status || 500, { detail: error.detail || (error.status ? error.message : '服务器内部错误') });
          } else {
            res.end();
          }
          if (!error.status) log(`Stand-in handler failed: ${error.message}`);
        }
        return true;
      }
      if (methodMismatch) {
        sendJson(res, 405, { detail: 'Method Not Allowed' });
        return true;
      }
      return false;
    },
  };
  return api;
}

async function loadRouteModules(api) {
  const dir = path.join(here, 'routes');
  let files;
  try {
    files = (await readdir(dir)).filter((f) => f.endsWith('.mjs') && !f.includes('.test.')).sort();
  } catch {
    files = [];
  }
  for (const file of files) {
    const mod = await import(pathToFileURL(path.join(dir, file)).href);
    if (typeof mod.register === 'function') mod.register(api);
  }
}

async function serveStatic(distDir, pathname, res, method) {
  // A folder address serves its index.html (the measurement page is also reached as /omvi/).
  let rel = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
  try {
    rel = decodeURIComponent(rel);
  } catch {
    return false;
  }
  const resolved = path.resolve(distDir, `.${rel}`);
  if (resolved !== distDir && !resolved.startsWith(distDir + path.sep)) return false;
  try {
    const info = await stat(resolved);
    if (!info.isFile()) return false;
    const body = await readFile(resolved);
    const ext = path.extname(resolved).toLowerCase();
    const headers = {
      'Content-Type': MIME[ext] || 'application/octet-stream',
      'Content-Length': body.length,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': rel.startsWith('/assets/') && /-[A-Za-z0-9_-]{8,}\./.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    res.writeHead(200, headers);
    res.end(method === 'HEAD' ? undefined : body);
    return true;
  } catch {
    return false;
  }
}

export async function createServer({ distDir = path.join(projectRoot, 'dist'), testHooks = false, log = console.log } = {}) {
  const api = createApi({ testHooks, log });
  await loadRouteModules(api);
  const root = path.resolve(distDir);
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url || '/', 'http://127.0.0.1');
    const pathname = url.pathname;
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      const handled = await api.handle(req, res, pathname.slice(4) || '/', url.searchParams);
      if (!handled) sendJson(res, 404, { detail: 'Not Found' });
      return;
    }
    const method = (req.method || 'GET').toUpperCase();
    if ((method === 'GET' || method === 'HEAD') && (await serveStatic(root, pathname, res, method))) return;
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not Found');
  });
  return { server, api };
}
