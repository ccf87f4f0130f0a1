// A chat turn with Ondri: streamed as server-sent events, or as one plain request, with the device's
// fallbacks around both.
import {
  ApiRequestError,
  apiRequest,
  appendRetryHint,
  fetchFromApiBases,
  getAuthToken,
  isCookieSessionMode,
  parseRetryAfter,
  setAuthToken,
} from '../api/client';
import { REQUEST_FAILED_TEXT } from '../api/apiErrors';
import {
  LOCAL_RESPONSE_SOURCES,
  LocalReplyDetector,
  isAuthFailure,
  isBrowserOffline,
  isFailureReplyText,
  isLocalLookingReply,
  isServiceUnavailableError,
} from './classifiers';
import { buildOfflineChatReply, buildUnavailableReply, degradeAgentReply } from './offline';
import { buildChatPayload } from './payload';
import { SseBlockSplitter, parseSseBlock } from './sse';
import type { AgentChatReply, AssistantContext, ChatHistoryItem } from './types';

/**
 * Upper bound for a whole plain request, and in a streamed turn also for waiting on the first
 * visible text, counted from the moment reading starts.
 */
export const CHAT_TIMEOUT_MS = 90000;
export const STREAM_FIRST_CHUNK_MS = 45000;
/**
 * A non-blank block moves the first-text deadline to at least this long after its arrival. A
 * status block at 10 s leaves the initial 45 s limit alone (10 + 30 = 40), one at 20 s moves it to
 * 50 s, and one at 70 s is capped at 90 s.
 */
export const STREAM_ACTIVITY_EXTENSION_MS = 30000;

/**
 * The offline text accompanies a reply that is returned. The others are sent just before a
 * rejection: they announce the standard reply, but the streaming code does not request it at that
 * point, so the caller has to.
 */
export const STREAM_STATUS = {
  offline: '当前无网络连接，已切换本地知识库。',
  connectSlow: '在线流式连接较慢，正在改用标准在线回复。',
  unstable: '在线流式连接波动，正在改用标准在线回复。',
  channelDown: '流式通道暂不可用，正在改用标准在线回复。',
  channelUnavailable: '流式通道当前不可用，正在改用标准在线回复。',
  firstChunkSlow: '在线流式首包较慢，正在改用标准在线回复。',
  incomplete: '未收到完整流式结果，正在改用标准在线回复。',
} as const;

const STREAM_FAILED = '流式对话失败';
/**
 * Also serves as the marker isFirstChunkTimeout compares with, so both sides must use this
 * constant.
 */
const FIRST_CHUNK_TIMEOUT = 'stream first chunk timeout';
const REPLY_INCOMPLETE = 'stream reply incomplete';
const LOGIN_EXPIRED = '登录状态已过期，请重新登录。';

/**
 * An Error passes through as the same object, keeping its class and extra fields; only other
 * thrown values are replaced by the fallback text.
 */
function asError(error: unknown, fallback: string): Error {
  return error instanceof Error ? error : new Error(fallback);
}

/**
 * Keeps the text of a thrown non-Error instead of a generic message: the string "Invalid token"
 * stays recognisable to isAuthFailure further up.
 */
function passOnAuth(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Resolves with a reply for offline and service trouble, so callers see a rejection only for
 * expired logins, other request errors, or a failed on-device answer.
 */
export async function sendAgentChat(
  message: string,
  history?: readonly ChatHistoryItem[] | null,
  context?: AssistantContext | null,
): Promise<AgentChatReply> {
  if (isBrowserOffline()) return buildOfflineChatReply(message, context, history);
  let reply: unknown;
  try {
    reply = await apiRequest<AgentChatReply>('/agent/chat', {
      method: 'POST',
      body: JSON.stringify(buildChatPayload(message, history, context)),
      timeoutMs: CHAT_TIMEOUT_MS,
    });
  } catch (error) {
    // Must come first: an expired login has to reach the caller as an error and not be covered by
    // a substitute reply.
    if (isAuthFailure(error)) throw error;
    // The network may have dropped during the request, so the check made at the start is repeated.
    if (isBrowserOffline()) return buildOfflineChatReply(message, context, history);
    if (isServiceUnavailableError(error) || isFailureReplyText(error)) return buildUnavailableReply();
    throw error;
  }
  // A body that is not a reply object reads as an empty answer, which the caller falls back from.
  const record: AgentChatReply =
    reply && typeof reply === 'object' && !Array.isArray(reply)
      ? (reply as AgentChatReply)
      : { reply: '', timestamp: new Date().toISOString() };
  // A missing or non-string reply counts as empty text. Empty text matches neither text check
  // below, so only a local source can still change the outcome.
  const text = typeof record.reply === 'string' ? record.reply.trim() : '';
  // A successful response can carry a failure phrase as its answer, such as "Failed to fetch"; it
  // is replaced rather than shown as advice.
  if (isFailureReplyText(text)) return buildUnavailableReply();
  const source = typeof record.response_source === 'string' ? record.response_source : '';
  if (LOCAL_RESPONSE_SOURCES.includes(source) || isLocalLookingReply(text)) return degradeAgentReply(record);
  return record;
}

type Notify = (text: string) => void;

/**
 * Returns the error for the caller to throw. The bodies of 401 and 5xx responses are dropped
 * unread; other statuses are read for a detail text and yield an ApiRequestError with status, wait
 * and request id.
 */
async function unsuccessfulReplyError(response: Response, notify: Notify, carriedToken: string | null): Promise<Error> {
  const { status } = response;
  if (status === 401) {
    void response.body?.cancel().catch(() => undefined);
    // A sign-in that happened while this stream was open keeps its new token.
    if (getAuthToken() === carriedToken) setAuthToken(null);
    // This text contains a phrase isAuthFailure looks for, which is how callers recognise the
    // expired login without a status code.
    return new Error(LOGIN_EXPIRED);
  }
  if (status >= 500) {
    void response.body?.cancel().catch(() => undefined);
    notify(STREAM_STATUS.channelDown);
    return new Error(`${STREAM_FAILED} (${status})`);
  }
  const wait = parseRetryAfter(response.headers.get('retry-after') ?? '');
  const isJson = (response.headers.get('content-type') ?? '').toLowerCase().includes('application/json');
  let text: string;
  // A body that fails to read becomes empty text, which then ends in the generic message of
  // whichever branch follows.
  try {
    text = await response.text();
  } catch {
    text = '';
  }
  let detail: string;
  if (isJson) {
    detail = STREAM_FAILED;
    try {
      const body: unknown = JSON.parse(text);
      const value = body && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined;
      // Only a non-blank string replaces the generic text; a detail that is a list or an object is
      // ignored.
      if (typeof value === 'string' && value.trim()) detail = value;
    } catch {
      // unreadable JSON keeps the generic text
    }
  } else {
    detail = text.trim() || REQUEST_FAILED_TEXT;
  }
  const message = appendRetryHint(detail, wait);
  // Judged by wording, not status: a 429 whose detail says "temporarily unavailable" also triggers
  // the notice.
  if (isServiceUnavailableError(message)) notify(STREAM_STATUS.channelUnavailable);
  const requestId = response.headers.get('x-request-id')?.trim() || null;
  return new ApiRequestError(message, status, wait, requestId);
}

/** One read, failing with the first-chunk time-out when nothing arrives within `ms`. */
function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  ms: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  if (ms <= 0) return Promise.reject(new Error(FIRST_CHUNK_TIMEOUT));
  return new Promise((resolve, reject) => {
    // The timer rejects this promise but does not stop the underlying read, which stays pending
    // until the caller cancels the reader.
    const timer = setTimeout(() => reject(new Error(FIRST_CHUNK_TIMEOUT)), ms);
    reader.read().then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function isFirstChunkTimeout(error: unknown): boolean {
  return error instanceof Error && error.message === FIRST_CHUNK_TIMEOUT;
}

/**
 * Bytes pass through the decoder and the block splitter to handleBlock, which collects the answer
 * and forwards pieces. The promise resolves with a primary or a degraded reply and rejects on
 * time-out, read failure, or an empty or failure-like answer.
 */
async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onDelta: ((text: string) => void) | undefined,
  notify: Notify,
): Promise<AgentChatReply> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const splitter = new SseBlockSplitter();
  const detector = new LocalReplyDetector();
  let answer = '';
  let ended = false;
  // Never reset: once a status text or the detector marks the answer as local, no later piece
  // reaches onDelta. Pieces forwarded earlier are not recalled.
  let local = false;
  const start = Date.now();
  const ceiling = start + CHAT_TIMEOUT_MS;
  let deadline = start + STREAM_FIRST_CHUNK_MS;

  const handleBlock = (block: string): void => {
    if (!block.trim()) return;
    // Any sign of life before the first piece buys time, up to the hard ceiling.
    deadline = Math.min(ceiling, Math.max(deadline, Date.now() + STREAM_ACTIVITY_EXTENSION_MS));
    const { event, data, done } = parseSseBlock(block);
    // An end mark found here does not skip the block's own data, whereas an event named "done"
    // returns before its data is used.
    if (done) ended = true;
    if (event === 'done') {
      ended = true;
      return;
    }
    if (event === 'status' || event === 'reasoning') {
      const text = data.join('\n');
      notify(text);
      // Only status events can mark the answer as local; the same words inside reasoning text do
      // not.
      if (event === 'status' && (text.includes('本地知识库') || text.includes('离线'))) local = true;
      return;
    }
    if (!data.length) return;
    const piece = data.join('\n');
    // Collected even when held back, since the degraded reply is built from the full text. The
    // detector is fed before the local flag is tested, so hasText stays accurate too.
    answer += piece;
    // A locally built answer is held back whole so the caller can show it as a degraded reply.
    if (detector.feed(piece) || local) {
      local = true;
      return;
    }
    onDelta?.(piece);
  };

  try {
    while (!ended) {
      let result: ReadableStreamReadResult<Uint8Array>;
      // Whitespace-only pieces do not count as text, so the deadline keeps applying until
      // something visible arrives.
      if (!detector.hasText()) {
        const now = Date.now();
        if (now >= deadline) throw new Error(FIRST_CHUNK_TIMEOUT);
        result = await readWithin(reader, Math.min(deadline, ceiling) - now);
      } else {
        result = await reader.read();
      }
      if (result.done) break;
      // Stream mode keeps an unfinished character for the next chunk; a three-byte Chinese
      // character cut after two bytes would otherwise decode to replacement characters.
      splitter.append(decoder.decode(result.value, { stream: true }));
      // Stops as soon as a block ends the stream, leaving later blocks of the same chunk
      // unhandled.
      for (let block = splitter.next(); block !== null; block = ended ? null : splitter.next()) handleBlock(block);
    }
    if (ended) {
      // The server said it is finished; whatever follows the end mark is not part of the answer.
      void reader.cancel().catch(() => undefined);
    } else {
      // The connection closed without an end mark: flush the decoder, then handle a last block
      // that lacks its closing separator.
      splitter.append(decoder.decode());
      const rest = splitter.rest();
      if (rest.trim()) handleBlock(rest);
      reader.releaseLock();
    }
  } catch (error) {
    // Also settles a read left pending by the time-out; a failure to cancel must not hide the
    // original error.
    void reader.cancel().catch(() => undefined);
    if (isAuthFailure(error)) throw passOnAuth(error);
    // Text has already arrived, so the error goes up without a status notice about switching
    // channels.
    if (detector.hasText()) throw asError(error, STREAM_FAILED);
    if (isServiceUnavailableError(error) || isFirstChunkTimeout(error)) {
      notify(STREAM_STATUS.firstChunkSlow);
      throw asError(error, FIRST_CHUNK_TIMEOUT);
    }
    notify(STREAM_STATUS.unstable);
    throw asError(error, STREAM_FAILED);
  }

  const text = answer.trim();
  // Comes before the empty check: a local status followed by no text yields the degraded try-again
  // reply instead of a rejection.
  if (local || detector.isLocal()) {
    return degradeAgentReply({ reply: text, timestamp: new Date().toISOString(), response_source: 'local_rag_fallback' });
  }
  // Pieces may already have gone to onDelta when this rejects, so the caller cannot treat them as
  // a finished answer.
  if (!text || isFailureReplyText(text)) {
    notify(STREAM_STATUS.incomplete);
    throw new Error(REPLY_INCOMPLETE);
  }
  return { reply: text, timestamp: new Date().toISOString(), response_source: 'primary_agent' };
}

/**
 * Resolves with the streamed, offline or plain reply. Other failures reject, mostly after a status
 * notice, and expired logins reject without one.
 */
export async function streamAgentChat(
  message: string,
  history?: readonly ChatHistoryItem[] | null,
  context?: AssistantContext | null,
  onDelta?: (text: string) => void,
  onStatus?: (text: string) => void,
): Promise<AgentChatReply> {
  const notify: Notify = (text) => onStatus?.(text);
  if (isBrowserOffline()) {
    notify(STREAM_STATUS.offline);
    return buildOfflineChatReply(message, context, history);
  }
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
  // Kept for the 401 case, where it is compared with the token then current before signing the
  // user out.
  const token = getAuthToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const request: RequestInit = {
    method: 'POST',
    headers,
    body: JSON.stringify(buildChatPayload(message, history, context)),
  };
  if (isCookieSessionMode()) request.credentials = 'include';

  let response: Response;
  try {
    response = await fetchFromApiBases('/agent/chat/stream', request, CHAT_TIMEOUT_MS);
  } catch (error) {
    if (isAuthFailure(error)) throw passOnAuth(error);
    notify(isServiceUnavailableError(error) ? STREAM_STATUS.connectSlow : STREAM_STATUS.unstable);
    throw asError(error, STREAM_FAILED);
  }
  if (!response.ok) throw await unsuccessfulReplyError(response, notify, token);
  // Without a readable body there is nothing to stream, so the same turn is sent again as a plain
  // request.
  if (!response.body) return sendAgentChat(message, history, context);
  return readEventStream(response.body, onDelta, notify);
}
