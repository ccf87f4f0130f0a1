/*
 * Pins the decision to repair, replace or keep a text, first through sanitizeGarbledText and then
 * through the tests it is built on. Most rows sit right at a limit, so a small change to a score
 * or character range moves one of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_GARBLED_TEXT_NOTICE, decodeLatin1AsUtf8, isGarbledText, isMostlyGarbage, sanitizeGarbledText } from './textSanitizer';

const FFFD = '\uFFFD';
const NOTICE = '内容编码异常，已自动清理。请重新发送该条消息。';

describe('sanitizeGarbledText', () => {
  // "SÃO PAULO" is flagged for its marker, but the byte C3 before "O" decodes to U+FFFD, so the
  // repair is refused, and a score of 2 keeps the text. "鍙琛" has the low bytes 59 and 1B, which
  // decode cleanly to "Y" and an escape character, so that candidate wins.
  it.each<[string, string, string]>([
    ['empty text', '', ''],
    ['correct Chinese', '你好，今天海拔4500米，注意休息。', '你好，今天海拔4500米，注意休息。'],
    ['correct English with accents and €', 'Café Zürich costs 5€ — naïve?', 'Café Zürich costs 5€ — naïve?'],
    ['emoji and symbols', '👍🏽 好的 ✅ 🏔️', '👍🏽 好的 ✅ 🏔️'],
    ['correct Chinese holding two GBK-list characters', '王璇和李琛是同事', '王璇和李琛是同事'],
    ['a real "Ã" in Portuguese', 'SÃO PAULO', 'SÃO PAULO'],
    ['a stray marker beside correct Chinese', 'Ã 你好', 'Ã 你好'],
    ['one GBK-list character repeated', '鍙鍙鍙', '鍙鍙鍙'],
    ['UTF-8 accent read as Latin-1', 'cafÃ©', 'café'],
    ['Latin-1 byte-order mark before ASCII', 'ï»¿hello world', 'hello world'],
    ['three U+FFFD (score 3)', FFFD.repeat(3), FFFD.repeat(3)],
    ['four U+FFFD', FFFD.repeat(4), NOTICE],
    ['three U+FFFD with a letter', `${FFFD.repeat(3)}a`, `${FFFD.repeat(3)}a`],
    ['two GBK-list characters with a clean candidate', '鍙琛', 'Y\u001b'],
    ['replacement signs around GBK-list characters', `${FFFD}${FFFD}鍙璇${FFFD}${FFFD}`, NOTICE],
  ])('%s', (_label, input, expected) => {
    expect(sanitizeGarbledText(input)).toBe(expected);
  });

  it('uses the given fallback notice', () => {
    expect(sanitizeGarbledText(FFFD.repeat(5), '已清理')).toBe('已清理');
    expect(DEFAULT_GARBLED_TEXT_NOTICE).toBe(NOTICE);
  });

  it('never raises when the decoder fails: the text goes to the garbage test', () => {
    vi.stubGlobal(
      'TextDecoder',
      class {
        decode(): string {
          throw new Error('no decoder');
        }
      },
    );
    expect(decodeLatin1AsUtf8('cafÃ©')).toBe('cafÃ©');
    expect(sanitizeGarbledText('cafÃ©')).toBe('cafÃ©');
    // U+FFFD already rules out the byte repair here; the score is 2 + 2 = 4 with nothing readable,
    // so the notice replaces the text.
    expect(sanitizeGarbledText(`Ã${FFFD.repeat(2)}`)).toBe(NOTICE);
  });
});

describe('garbled-text tests', () => {
  // Three U+FFFD count only when nothing readable stands beside them: the full-width "！" is not
  // readable, while "好" and the emoji are.
  it.each<[string, boolean]>([
    ['', false],
    ['xâ€y', true],
    ['ï»¿', true],
    ['鍙鏄', true],
    [`${FFFD.repeat(3)}！`, true],
    [`${FFFD.repeat(3)}好`, false],
    [`${FFFD.repeat(3)}😀`, false],
  ])('isGarbledText(%j) is %s', (text, garbled) => {
    expect(isGarbledText(text)).toBe(garbled);
  });

  // Garbage needs a score of at least 4 and no more readable characters than the larger of 2 and a
  // fifth of the length. The last case has 20 characters, so its limit is 4 and three letters
  // pass, though the same letters exceed the limit of 2 in the short text.
  it('scores markers once, GBK characters once each, and every U+FFFD', () => {
    expect(isMostlyGarbage('ÃÃÃ鍙鍙')).toBe(false); // 2 + 1
    expect(isMostlyGarbage('Ã鍙琛')).toBe(true); // 4, two readable
    expect(isMostlyGarbage(`Ã${FFFD}${FFFD}abc`)).toBe(false); // 4, three readable > 2
    // long text: the readable limit grows with length / 5
    expect(isMostlyGarbage(`${FFFD.repeat(4)}abc${'.'.repeat(13)}`)).toBe(true);
  });

  it('decodes low bytes, one U+FFFD per broken sequence, characters beyond U+FFFF by their high surrogate', () => {
    expect(decodeLatin1AsUtf8('Ã©')).toBe('é');
    // C3 opens a two-byte sequence that never completes, so the decoder puts one U+FFFD in its
    // place.
    expect(decodeLatin1AsUtf8('Ã')).toBe(FFFD);
    expect(decodeLatin1AsUtf8('😀')).toBe(String.fromCharCode(0x3d)); // U+D83D → 3D "="
  });
});
