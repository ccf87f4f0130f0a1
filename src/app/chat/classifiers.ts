// Reading failures and reply texts: which ones are network or service trouble, which are an expired
// login, which replies were built on the device rather than by the online assistant.
import { NO_API_BASE_MESSAGE } from '../api/apiErrors';
import { isNetworkFailure } from '../api/client';
import { failureText } from '../plainText';

function lowerText(error: unknown): string {
  return failureText(error).toLowerCase();
}

function containsAny(text: string, needles: readonly string[]): boolean {
  return needles.some((needle) => text.includes(needle));
}

const SERVICE_UNAVAILABLE_WORDS = [
  'service unavailable',
  'temporarily unavailable',
  '对话服务暂不可用',
  'bad gateway',
  'gateway timeout',
  'upstream',
  NO_API_BASE_MESSAGE,
  'database is temporarily unavailable',
] as const;

const FAILURE_REPLY_WORDS = ['send failed', 'failed to fetch', 'chat service failed', 'service unavailable', 'network error'] as const;

const AUTH_FAILURE_WORDS = ['authentication required', 'invalid token', '401', 'unauthorized', 'session expired', '登录状态已过期'] as const;

export function isServiceUnavailableError(error: unknown): boolean {
  return isNetworkFailure(error) || containsAny(lowerText(error), SERVICE_UNAVAILABLE_WORDS);
}

export function isFailureReplyText(text: unknown): boolean {
  return containsAny(lowerText(text).trim(), FAILURE_REPLY_WORDS);
}

export function isAuthFailure(error: unknown): boolean {
  return containsAny(lowerText(error), AUTH_FAILURE_WORDS);
}

/** Sources the server uses for answers it built from its local knowledge base. */
export const LOCAL_RESPONSE_SOURCES: readonly string[] = [
  'forced_local_kb_chat',
  'local_rag_offline',
  'local_rag_fallback',
  'local_rag_transport_fallback',
  'local_rag_not_implemented',
];

export const OFFLINE_HEADER_PREFIX = 'Ondri在线服务当前不可用，已切换本地';

export function isLocalLookingReply(text: unknown): boolean {
  const value = typeof text === 'string' ? text.trim() : '';
  if (!value) return false;
  return (
    value.startsWith(OFFLINE_HEADER_PREFIX) ||
    ((value.includes('【当前判断】') || value.includes('【结论】')) && value.includes('风险等级')) ||
    value.includes('【景点评分与推进建议】') ||
    value.includes('24小时监控评分')
  );
}

/** The device reports no network: only an explicit false counts. */
export function isBrowserOffline(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' && navigator.onLine === false;
}

const LOCAL_MARKERS = ['【当前判断】', '【结论】', '风险等级', '【景点评分与推进建议】', '24小时监控评分'] as const;
const LONGEST_MARKER = Math.max(...LOCAL_MARKERS.map((marker) => marker.length));

/**
 * `isLocalLookingReply` of a text that grows piece by piece, without re-reading what came before:
 * each piece is searched once, with a short overlap for markers split across pieces.
 */
export class LocalReplyDetector {
  /** The last characters seen, for a marker split across pieces. */
  private carry = '';
  /** The text from the first visible character, kept only until it can be compared with the header. */
  private lead = '';
  private leadState: 'pending' | 'header' | 'other' = 'pending';
  private visible = false;
  private readonly found = new Set<string>();

  feed(piece: string): boolean {
    const window = this.carry + piece;
    for (const marker of LOCAL_MARKERS) {
      if (!this.found.has(marker) && window.includes(marker)) this.found.add(marker);
    }
    this.carry = window.slice(-(LONGEST_MARKER - 1));
    if (!this.visible) {
      const index = piece.search(/\S/);
      if (index >= 0) {
        this.visible = true;
        this.lead = piece.slice(index);
      }
    } else if (this.leadState === 'pending') {
      this.lead += piece;
    }
    if (this.leadState === 'pending' && this.visible) {
      const head = this.lead.slice(0, OFFLINE_HEADER_PREFIX.length);
      if (!OFFLINE_HEADER_PREFIX.startsWith(head)) this.leadState = 'other';
      else if (head.length === OFFLINE_HEADER_PREFIX.length) this.leadState = 'header';
      if (this.leadState !== 'pending') this.lead = '';
    }
    return this.isLocal();
  }

  /** True once any visible text has arrived. */
  hasText(): boolean {
    return this.visible;
  }

  isLocal(): boolean {
    const found = this.found;
    return (
      this.leadState === 'header' ||
      ((found.has('【当前判断】') || found.has('【结论】')) && found.has('风险等级')) ||
      found.has('【景点评分与推进建议】') ||
      found.has('24小时监控评分')
    );
  }
}
