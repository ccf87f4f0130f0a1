// Stand-in for the Corvenna server: serves the built app and answers /api from memory.
// A development and test fixture only; binds to 127.0.0.1.
import http from 'node:http';
import { readdir } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { guardConnections, closeSocket, rawAnswer } from './connections.mjs';
import { serveStatic } from './static.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
export const projectRoot = path.resolve(here, '..');

export function sendJson(res, status, body, headers = {}) {
  const text = JSON.stringify(body ?? {});
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(text);
}

/** Largest body `readBody` takes unless the caller states its own limit. */
export const MAX_BODY_BYTES = 25 * 1024 * 1024;
/** JSON request bodies: no reply of this API needs more, and each one is held whole while parsed. */
export const MAX_JSON_BODY_BYTES = 1024 * 1024;
/** Nesting deeper than this is refused before parsing; no request of the app comes near it. */
export const MAX_JSON_DEPTH = 32;
const SERVER_ERROR_TEXT = '服务器内部错误，请稍后重试。';

function tooLarge(limit) {
  const mb = Math.round((limit / (1024 * 1024)) * 10) / 10;
  // the rest of the body is never read, so the connection cannot be used again
  return Object.assign(new Error('body too large'), {
    status: 413,
    detail: `请求内容过大，请控制在 ${mb} MB 以内`,
    headers: { Connection: 'close' },
  });
}

/**
 * The whole body, up to `limit` bytes. `intoOneBuffer` reads a body of stated length straight into a
 * buffer of that size, with no second copy; only for callers that already budgeted those bytes,
 * since the buffer exists before the bytes arrive.
 */
export async function readBody(req, limit = MAX_BODY_BYTES, { intoOneBuffer = false } = {}) {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
  const whole = intoOneBuffer && Number.isInteger(declared) && declared > 0 ? Buffer.allocUnsafe(declared) : null;
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > limit) throw tooLarge(limit);
    // the parser never passes more than the stated length
    if (whole) chunk.copy(whole, size - chunk.length);
    else chunks.push(chunk);
  }
  return whole ? whole.subarray(0, size) : Buffer.concat(chunks);
}

/** True when arrays and objects in the JSON text nest deeper than `max`. */
export function jsonNestsDeeper(text, max) {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return false;
}

export async function readJsonBody(req, { limit = MAX_JSON_BODY_BYTES, maxDepth = MAX_JSON_DEPTH } = {}) {
  const raw = (await readBody(req, limit)).toString('utf8');
  if (!raw.trim()) return {};
  if (jsonNestsDeeper(raw, maxDepth)) throw Object.assign(new Error('JSON nested too deep'), { status: 400, detail: '请求数据层级过深' });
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

/** Creates the in-memory state and the router; route modules register on it and read their budgets from `limits`. */
export function createApi({ testHooks = false, log = console.log, limits = {} } = {}) {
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
    limits,
    /** `site: true` serves the path outside /api (the map tiles and the forecast fixture). */
    route(method, pattern, handler, { site = false } = {}) {
      routes.push({ method: method.toUpperCase(), ...compilePattern(pattern), handler, site });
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
    async handle(req, res, pathname, query, { site = false } = {}) {
      const method = (req.method || 'GET').toUpperCase();
      let methodMismatch = false;
      for (const r of routes) {
        if (r.site !== site) continue;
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
          // a client that went away mid-request gets no answer; the abort count has it
          if (res.destroyed) return true;
          const status = Number.isInteger(error?.status) ? error.status : 500;
          if (!res.headersSent) {
            sendJson(res, status, { detail: status === 500 ? SERVER_ERROR_TEXT : error.detail || error.message }, error?.headers ?? {});
          } else {
            res.end();
          }
          if (status === 500) log(`Stand-in handler failed: ${error?.message ?? error}`);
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

// Every answer, API included: the camera page is framed by the app itself and by nothing else.
const SECURITY_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Content-Type-Options': 'nosniff',
};

/** Counts connections cut short or timed out and reports them at most once a second, in sum. */
function abortReporter(log, intervalMs = 1000) {
  let count = 0;
  let timer = null;
  const counted = new WeakSet();
  return (socket) => {
    // one connection that fails in several ways at once counts once
    if (socket) {
      if (counted.has(socket)) return;
      counted.add(socket);
    }
    count += 1;
    if (timer) return;
    timer = setTimeout(() => {
      log(`Stand-in: ${count} request${count === 1 ? '' : 's'} aborted, malformed or timed out`);
      count = 0;
      timer = null;
    }, intervalMs);
    timer.unref();
  };
}

/**
 * Time-outs and the connection cap: slow or stalled clients must not hold sockets for ever, and one
 * address holds at most half the slots (`maxConnectionsPerAddress` overrides that share). Route
 * modules take their own budgets from the same object.
 */
export const SERVER_LIMITS = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  writeStallTimeoutMs: 30_000,
  maxConnections: 1024,
  checkIntervalMs: 1_000,
};

export async function createServer({ distDir = path.join(projectRoot, 'dist'), testHooks = false, log = console.log, limits = {} } = {}) {
  const settings = { ...SERVER_LIMITS, ...limits };
  const api = createApi({ testHooks, log, limits: settings });
  await loadRouteModules(api);
  const root = path.resolve(distDir);
  const reportAbort = abortReporter(log);

  async function handle(req, res) {
    let url;
    try {
      url = new URL(req.url || '/', 'http://127.0.0.1');
    } catch {
      sendJson(res, 400, { detail: '请求地址无效' });
      return;
    }
    const pathname = url.pathname;
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      const handled = await api.handle(req, res, pathname.slice(4) || '/', url.searchParams);
      if (!handled) sendJson(res, 404, { detail: 'Not Found' });
      return;
    }
    if (await api.handle(req, res, pathname, url.searchParams, { site: true })) return;
    const method = (req.method || 'GET').toUpperCase();
    if ((method === 'GET' || method === 'HEAD') && (await serveStatic(root, pathname, req, res, method))) return;
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not Found');
  }

  const server = http.createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      connectionsCheckingInterval: settings.checkIntervalMs,
    },
    (req, res) => {
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
      res.once('close', () => {
        if (!res.writableFinished) reportAbort(req.socket);
      });
      handle(req, res).catch((error) => {
        log(`Stand-in request failed: ${error?.message ?? error}`);
        if (!res.headersSent) sendJson(res, 500, { detail: SERVER_ERROR_TEXT });
        else res.destroy();
      });
    },
  );
  guardConnections(server, settings, { onCut: reportAbort, answerHeaders: SECURITY_HEADERS });
  // Bad request lines, header floods and time-outs: answered (or dropped) by Node; counted here.
  server.on('clientError', (error, socket) => {
    reportAbort(socket);
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    closeSocket(socket, rawAnswer(status, SECURITY_HEADERS));
  });
  return { server, api };
}
