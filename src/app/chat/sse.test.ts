/*
 * Checks the two halves of event-stream reading: cutting text into blocks and parsing one block.
 * The splitter keeps state between appends, so its tests feed text in pieces and drain it after
 * each append, as a streaming reader would. One test also bounds the running time.
 */
import { describe, expect, it } from 'vitest';
import { SseBlockSplitter, parseSseBlock } from './sse';

/**
 * Calls next until it gives null, which leaves the splitter holding just the unfinished remainder.
 */
function drain(splitter: SseBlockSplitter): string[] {
  const blocks: string[] = [];
  for (let block = splitter.next(); block !== null; block = splitter.next()) blocks.push(block);
  return blocks;
}

describe('SseBlockSplitter', () => {
  it.each([
    ['LF', 'a\n\nb\n\n', ['a', 'b'], ''],
    ['CR LF', 'a\r\n\r\nb\r\n\r\nc', ['a', 'b'], 'c'],
    ['mixed breaks', 'a\n\r\nb\r\n\nc', ['a', 'b'], 'c'],
    ['multi-line block', 'event: x\ndata: 1\ndata: 2\n\n', ['event: x\ndata: 1\ndata: 2'], ''],
  ])('splits %s the same at every chunk boundary', (_name, text, blocks, rest) => {
    // Cuts at 0 and at text.length are included, so an empty first or last chunk is covered, as is
    // a cut inside a CR LF pair.
    for (let cut = 0; cut <= text.length; cut += 1) {
      const splitter = new SseBlockSplitter();
      splitter.append(text.slice(0, cut));
      const seen = drain(splitter);
      splitter.append(text.slice(cut));
      seen.push(...drain(splitter));
      expect(seen).toEqual(blocks);
      expect(splitter.rest()).toBe(rest);
    }
  });

  it('stays fast for a long block that arrives one character at a time', () => {
    const splitter = new SseBlockSplitter();
    const started = performance.now();
    let early = 0;
    splitter.append('data: ');
    for (let i = 0; i < 300000; i += 1) {
      // A break after every 79 x's keeps line breaks from touching, so no blank line forms inside
      // the loop.
      splitter.append(i % 80 === 79 ? '\n' : 'x');
      if (splitter.next() !== null) early += 1;
    }
    splitter.append('\n\n');
    expect(early).toBe(0);
    // The loop's last character is itself a break, so it pairs with the first appended one: 6 +
    // 299999 = 300005 characters come back.
    expect(splitter.next()?.length).toBeGreaterThan(300000);
    // Re-reading the growing buffer on every character takes close to a minute here.
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('parseSseBlock', () => {
  it.each([
    ['event: Status \ndata: 检索中', { event: 'status', data: ['检索中'], done: false }],
    ['data:a\ndata: b\ndata:  c', { event: '', data: ['a', 'b', ' c'], done: false }],
    ['id: 3\nretry: 100\n: note\ndata: x', { event: '', data: ['x'], done: false }],
    ['event: a\nevent: b\ndata: [DONE]', { event: 'b', data: [], done: true }],
    ['data:\ndata: y', { event: '', data: ['', 'y'], done: false }],
  ])('parses %j', (block, expected) => {
    // One space after the colon is dropped, so "data:  c" keeps its second; a later event line
    // replaces an earlier one.
    expect(parseSseBlock(block)).toEqual(expected);
  });
});
