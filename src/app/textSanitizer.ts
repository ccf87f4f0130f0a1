// Recognises text that was decoded with the wrong character set, and repairs, replaces or keeps it.
import { plainText } from './plainText';

/** Signs of UTF-8 read as Latin-1 or Windows-1252 ("Ã", "â€", a byte-order mark read as Latin-1). */
export const garbledLatin1Markers: readonly string[] = ['\u00C3', '\u00E2\u20AC', '\u00EF\u00BB\u00BF'];

/** Characters typical of UTF-8 Chinese read as GBK. */
export const garbledGbkCharacters: readonly string[] = ['鍙', '鏄', '绱', '璇', '鍖', '琛', '娴', '鑳', '鐥', '銆'];

export const DEFAULT_GARBLED_TEXT_NOTICE = '内容编码异常，已自动清理。请重新发送该条消息。';

const REPLACEMENT = '\uFFFD';
const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;

// Characters a UTF-8 → Latin-1/Windows-1252/GBK mis-decoding leaves behind beyond U+00FF.
const MISDECODED_EXTRA = new Set<string>([...garbledLatin1Markers.join(''), ...garbledGbkCharacters].filter((ch) => ch.codePointAt(0)! > 0xff));

export function isReadableCharacter(ch: string): boolean {
  const cp = ch.codePointAt(0);
  if (cp === undefined) return false;
  if ((cp >= 0x41 && cp <= 0x5a) || (cp >= 0x61 && cp <= 0x7a) || (cp >= 0x30 && cp <= 0x39)) return true;
  if (cp >= 0x3400 && cp <= 0x9fff) return true;
  return PICTOGRAPHIC.test(ch);
}

function countReadable(text: string): number {
  let count = 0;
  for (const ch of text) if (isReadableCharacter(ch)) count += 1;
  return count;
}

function countReplacements(text: string): number {
  let count = 0;
  for (const ch of text) if (ch === REPLACEMENT) count += 1;
  return count;
}

function distinctGbkCount(text: string): number {
  return garbledGbkCharacters.filter((ch) => text.includes(ch)).length;
}

export function isGarbledText(text: string): boolean {
  if (!text) return false;
  if (garbledLatin1Markers.some((marker) => text.includes(marker))) return true;
  if (distinctGbkCount(text) >= 2) return true;
  if (countReplacements(text) >= 3 && countReadable(text.split(REPLACEMENT).join('')) === 0) return true;
  return false;
}

/** Takes each character's low byte and decodes the bytes as UTF-8; on any error gives the text back. */
export function decodeLatin1AsUtf8(text: string): string {
  try {
    const bytes: number[] = [];
    for (const ch of text) bytes.push(ch.charCodeAt(0) & 0xff);
    return new TextDecoder('utf-8').decode(new Uint8Array(bytes));
  } catch {
    return text;
  }
}

export function isMostlyGarbage(text: string): boolean {
  let score = 0;
  for (const marker of garbledLatin1Markers) if (text.includes(marker)) score += 2;
  score += distinctGbkCount(text);
  score += countReplacements(text);
  if (score < 4) return false;
  return countReadable(text) <= Math.max(2, Math.floor(text.length / 5));
}

// Only text made wholly of what a mis-decoding produces can be repaired byte-wise; any other
// character (correct Chinese beside a stray "Ã", say) would be destroyed by the low-byte step.
function canBeLowByteRepaired(text: string): boolean {
  for (const ch of text) {
    if (ch.codePointAt(0)! > 0xff && !MISDECODED_EXTRA.has(ch)) return false;
  }
  return true;
}

export function sanitizeGarbledText(text: string, fallback: string = DEFAULT_GARBLED_TEXT_NOTICE): string {
  const value = plainText(text);
  if (!isGarbledText(value)) return value;
  if (canBeLowByteRepaired(value)) {
    const candidate = decodeLatin1AsUtf8(value);
    if (candidate && candidate !== value && !candidate.includes(REPLACEMENT) && !isGarbledText(candidate)) {
      return candidate;
    }
  }
  return isMostlyGarbage(value) ? fallback : value;
}
