// A slow shared link on loopback: a TCP proxy whose every connection shares one token bucket per
// direction and one fixed delay, with each HTTP/1.1 exchange counted as it crosses the link.
import net from 'node:net';

/** Bytes a bucket may hold: one send's worth, so the link never bursts beyond its rate. */
const BUCKET_BYTES = 4 * 1024;
/** A connection's queue above this pauses its sender, as a full TCP window would. */
const QUEUE_HIGH_BYTES = 64 * 1024;

/**
 * One direction of the link: chunks from all connections leave in turn (round robin), at
 * `bitsPerSecond`, and arrive `delayMs` after they left.
 */
function createDirection({ bitsPerSecond, delayMs, onDelivered }) {
  const flows = [];
  let next = 0;
  let busy = false;
  let freeAt = 0;

  function pump() {
    if (busy) return;
    for (let tried = 0; tried < flows.length; tried += 1) {
      const flow = flows[(next + tried) % flows.length];
      if (!flow.queue.length) continue;
      next = (next + tried + 1) % flows.length;
      let chunk = flow.queue[0];
      if (chunk.length > BUCKET_BYTES) {
        flow.queue[0] = chunk.subarray(BUCKET_BYTES);
        chunk = chunk.subarray(0, BUCKET_BYTES);
      } else flow.queue.shift();
      flow.queued -= chunk.length;
      flow.inFlight += 1;
      if (flow.paused && flow.queued < QUEUE_HIGH_BYTES / 2) {
        flow.paused = false;
        flow.resume();
      }
      busy = true;
      const now = performance.now();
      // virtual time keeps the rate exact whatever the timers' jitter
      freeAt = Math.max(now, freeAt) + (chunk.length * 8000) / bitsPerSecond;
      setTimeout(() => {
        busy = false;
        setTimeout(() => {
          flow.inFlight -= 1;
          onDelivered(chunk.length);
          flow.deliver(chunk);
        }, delayMs);
        pump();
      }, Math.max(0, freeAt - now));
      return;
    }
  }

  return {
    /** A sender on this direction; `deliver` gets its bytes at the far end, in order. */
    flow({ deliver, pause, resume }) {
      const flow = { queue: [], queued: 0, inFlight: 0, paused: false, deliver, resume };
      flows.push(flow);
      return {
        send(chunk) {
          flow.queue.push(chunk);
          flow.queued += chunk.length;
          if (!flow.paused && flow.queued > QUEUE_HIGH_BYTES) {
            flow.paused = true;
            pause();
          }
          pump();
        },
        /** Runs `then` once everything sent so far has arrived. */
        drain(then) {
          const check = () => (flow.queued === 0 && flow.inFlight === 0 ? then() : setTimeout(check, 10));
          check();
        },
        close() {
          const at = flows.indexOf(flow);
          if (at >= 0) flows.splice(at, 1);
          if (next >= flows.length) next = 0;
        },
      };
    },
  };
}

/**
 * Splits one connection's bytes into HTTP/1.1 exchanges: the requests going up, their responses
 * coming down, in order (the browser does not pipeline). Each finished response is reported with
 * the bytes it took on the wire, headers included.
 */
export function createExchangeCounter(onExchange) {
  const requests = [];
  let upText = '';
  let upBody = 0;
  let down = Buffer.alloc(0);
  let current = null; // the response being read: { request, status, headers, bytes, left, chunked }

  function up(chunk) {
    let data = chunk;
    while (data.length) {
      if (upBody > 0) {
        const take = Math.min(upBody, data.length);
        upBody -= take;
        data = data.subarray(take);
        continue;
      }
      upText += data.toString('latin1');
      const end = upText.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = upText.slice(0, end);
      data = Buffer.from(upText.slice(end + 4), 'latin1');
      upText = '';
      const [method, target] = head.split('\r\n')[0].split(' ');
      requests.push({ method, target, startedAt: performance.now() });
      upBody = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
    }
  }

  function finish() {
    const { method, target, startedAt } = current.request;
    onExchange({ method, target, startedAt, status: current.status, bytes: current.bytes, encoding: current.encoding });
    current = null;
  }

  function down_(chunk) {
    down = down.length ? Buffer.concat([down, chunk]) : chunk;
    while (down.length) {
      if (!current) {
        const end = down.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = down.subarray(0, end).toString('latin1');
        down = down.subarray(end + 4);
        const status = Number(head.split(' ')[1]);
        if (status === 100) continue;
        const request = requests.shift() ?? { method: '?', target: '?', startedAt: performance.now() };
        const header = (name) => new RegExp(`\\r\\n${name}:\\s*([^\\r]*)`, 'i').exec(head)?.[1]?.trim();
        const noBody = request.method === 'HEAD' || status === 204 || status === 304 || (status >= 100 && status < 200);
        const length = header('content-length');
        current = {
          request,
          status,
          encoding: header('content-encoding') ?? '',
          bytes: end + 4,
          left: noBody ? 0 : length !== undefined ? Number(length) : Infinity,
          chunked: !noBody && /chunked/i.test(header('transfer-encoding') ?? ''),
          chunkLeft: 0,
          trailer: false,
        };
        if (current.left === 0) finish();
        continue;
      }
      if (current.chunked) {
        if (!consumeChunked()) return;
        continue;
      }
      const take = Math.min(current.left, down.length);
      current.bytes += take;
      current.left -= take;
      down = down.subarray(take);
      if (current.left === 0) finish();
    }
  }

  // Reads as much of a chunked body as has arrived; true when it got anywhere.
  function consumeChunked() {
    if (current.chunkLeft > 0) {
      const take = Math.min(current.chunkLeft, down.length);
      current.bytes += take;
      current.chunkLeft -= take;
      down = down.subarray(take);
      return take > 0;
    }
    const eol = down.indexOf('\r\n');
    if (eol < 0) return false;
    const line = down.subarray(0, eol).toString('latin1');
    down = down.subarray(eol + 2);
    current.bytes += eol + 2;
    if (current.trailer) {
      if (line === '') finish();
      return true;
    }
    const size = Number.parseInt(line, 16);
    if (size === 0) current.trailer = true;
    else current.chunkLeft = size + 2; // the data and its CRLF
    return true;
  }

  return {
    up,
    down: down_,
    /** The connection closed: a response read to its end is complete now. */
    end() {
      if (current) finish();
    },
  };
}

/**
 * Starts the link: connections to the returned port reach `target` over the slow link.
 * `onExchange` hears every finished HTTP exchange; `stats` holds the bytes that crossed each way
 * and when the link last carried any.
 */
export async function startLink({ target, downBitsPerSecond, upBitsPerSecond, rttMs, onExchange = () => {} }) {
  const stats = { down: 0, up: 0, lastActivity: performance.now(), exchanges: [] };
  const touch = () => {
    stats.lastActivity = performance.now();
  };
  const half = rttMs / 2;
  const downLink = createDirection({ bitsPerSecond: downBitsPerSecond, delayMs: half, onDelivered: (n) => { stats.down += n; touch(); } });
  const upLink = createDirection({ bitsPerSecond: upBitsPerSecond, delayMs: half, onDelivered: (n) => { stats.up += n; touch(); } });

  const sockets = new Set();
  const server = net.createServer((client) => {
    client.setNoDelay(true);
    sockets.add(client);
    client.once('close', () => sockets.delete(client));
    touch();
    const counter = createExchangeCounter((exchange) => {
      const entry = { ...exchange, at: performance.now() };
      stats.exchanges.push(entry);
      onExchange(entry);
    });
    const upstream = net.connect(target.port, target.host);
    upstream.setNoDelay(true);
    let opened = false;
    const early = [];
    // the handshake costs one round trip before the first byte can go up
    const handshake = setTimeout(() => {
      opened = true;
      for (const chunk of early.splice(0)) upFlow.send(chunk);
    }, rttMs);
    const upFlow = upLink.flow({
      deliver: (chunk) => {
        counter.up(chunk);
        if (!upstream.destroyed) upstream.write(chunk);
      },
      pause: () => client.pause(),
      resume: () => client.resume(),
    });
    const downFlow = downLink.flow({
      deliver: (chunk) => {
        counter.down(chunk);
        if (!client.destroyed) client.write(chunk);
      },
      pause: () => upstream.pause(),
      resume: () => upstream.resume(),
    });
    client.on('data', (chunk) => (opened ? upFlow.send(chunk) : early.push(chunk)));
    upstream.on('data', (chunk) => downFlow.send(chunk));
    const closeAll = () => {
      clearTimeout(handshake);
      upFlow.close();
      downFlow.close();
      counter.end();
      client.destroy();
      upstream.destroy();
    };
    // a side that hangs up does so after its last bytes have crossed
    upstream.on('end', () => downFlow.drain(closeAll));
    client.on('end', () => upFlow.drain(closeAll));
    upstream.on('error', closeAll);
    client.on('error', closeAll);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: server.address().port,
    stats,
    close: () =>
      new Promise((resolve) => {
        server.close(resolve);
        for (const socket of sockets) socket.destroy();
      }),
  };
}
