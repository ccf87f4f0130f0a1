// Connection guard of the stand-in: the connection cap with a share per client address, and the
// header, request and write-stall time-outs. Node's own header and request time-outs stop holding
// once idle or stalled sockets sit in its connection list, so every deadline is kept here, by one
// sweep, counted from when the socket started waiting and never reset by a trickle of bytes.

// a monotonic clock: wall-clock jumps must neither cut healthy sockets nor spare stalled ones
const clock = () => performance.now();

const STATUS_TEXT = { 408: '408 Request Timeout', 400: '400 Bad Request', 431: '431 Request Header Fields Too Large' };

/** The raw answer for a request the server cannot take, closing the connection. */
export function rawAnswer(status, headers = {}) {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${STATUS_TEXT[status] ?? STATUS_TEXT[400]}\r\n${lines.join('')}Connection: close\r\nContent-Length: 0\r\n\r\n`;
}

/**
 * Ends our side of a socket with `text`. The peer may still be sending, and destroying now would
 * reset the connection before it reads the answer; the guard's sweep destroys it a while later.
 */
export function closeSocket(socket, text) {
  if (socket.destroyed) return;
  if (!socket.writable || socket.writableEnded) socket.destroy();
  else socket.end(text);
}

/** The client address of a socket, IPv4 peers on a dual-stack socket without their prefix. */
export const addressOf = (socket) => (socket?.remoteAddress ?? '').replace(/^::ffff:/, '');

/**
 * Guards `server`'s connections. `settings`: maxConnections, maxConnectionsPerAddress (default half
 * the cap), headersTimeoutMs (from connection or the last answer to the full request head),
 * requestTimeoutMs (from then until the whole request is in), writeStallTimeoutMs (queued answer
 * bytes that do not move), checkIntervalMs. `onCut(socket)` hears of every socket refused or cut.
 */
export function guardConnections(server, settings, { onCut = () => {}, answerHeaders = {} } = {}) {
  const cap = settings.maxConnections;
  const perAddress = settings.maxConnectionsPerAddress ?? Math.max(1, Math.floor(cap / 2));
  const sockets = new Map(); // socket -> what it is waiting for, and since when
  const perAddressCount = new Map();
  // clients trust the keep-alive time the answers announce; Node closes those sockets itself
  const keepAliveMs = Math.max(settings.headersTimeoutMs, (settings.keepAliveTimeoutMs ?? 0) + 1000);
  // after our last byte, time for a peer still sending to read the answer before the socket goes
  const lingerMs = Math.min(settings.headersTimeoutMs, 5000);

  server.on('connection', (socket) => {
    const address = addressOf(socket);
    const held = perAddressCount.get(address) ?? 0;
    if (sockets.size >= cap || held >= perAddress) {
      onCut(socket);
      socket.destroy();
      return;
    }
    perAddressCount.set(address, held + 1);
    const entry = { address, since: clock(), readAtSince: 0, served: false, finishedAt: 0, requests: new Map(), pending: 0, stallSince: 0, moved: false };
    sockets.set(socket, entry);
    socket.on('drain', () => (entry.moved = true));
    socket.once('finish', () => (entry.finishedAt = clock()));
    socket.once('close', () => {
      sockets.delete(socket);
      const left = (perAddressCount.get(address) ?? 1) - 1;
      if (left > 0) perAddressCount.set(address, left);
      else perAddressCount.delete(address);
    });
  });

  server.on('request', (req, res) => {
    const entry = sockets.get(req.socket);
    if (!entry) return;
    entry.requests.set(req, { res, startedAt: entry.requests.size ? clock() : entry.since });
    res.once('close', () => {
      entry.requests.delete(req);
      if (entry.requests.size) return;
      entry.served = true;
      entry.since = clock();
      entry.readAtSince = req.socket.bytesRead;
    });
  });

  function cut(socket, entry, status) {
    onCut(socket);
    // an answer already under way cannot take a status line any more
    const answering = [...entry.requests.values()].some(({ res }) => res.headersSent);
    if (status && !answering && socket.writableLength === 0) closeSocket(socket, rawAnswer(status, answerHeaders));
    else socket.destroy();
  }

  function sweep() {
    const now = clock();
    for (const [socket, entry] of sockets) {
      if (socket.destroyed) continue;
      // queued answer bytes that neither shrink nor drain: the reader stopped
      const pending = socket.writableLength;
      if (pending === 0 || pending < entry.pending || entry.moved) entry.stallSince = pending ? now : 0;
      else if (!entry.stallSince) entry.stallSince = now;
      entry.pending = pending;
      entry.moved = false;
      if (entry.stallSince && now - entry.stallSince >= settings.writeStallTimeoutMs) {
        onCut(socket);
        socket.destroy();
        continue;
      }
      // our side is done: the server keeps half-open sockets, so a peer that never closes would keep the slot
      if (entry.finishedAt) {
        if (now - entry.finishedAt >= lingerMs) socket.destroy();
        continue;
      }
      if (socket.writableEnded) continue;
      if (!entry.requests.size) {
        const waited = now - entry.since;
        if (socket.bytesRead !== entry.readAtSince) {
          if (waited >= settings.headersTimeoutMs) cut(socket, entry, 408);
        } else if (waited >= (entry.served ? keepAliveMs : settings.headersTimeoutMs)) {
          // a socket that never began a request is let go quietly, as an expired keep-alive is
          socket.destroy();
        }
        continue;
      }
      for (const [req, { startedAt }] of entry.requests) {
        if (!req.complete && now - startedAt >= settings.requestTimeoutMs) {
          cut(socket, entry, 408);
          break;
        }
      }
    }
  }

  const timer = setInterval(sweep, settings.checkIntervalMs);
  timer.unref();
  server.once('close', () => clearInterval(timer));
}
