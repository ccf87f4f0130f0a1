// Server-sent events over a streamed body: splits decoded text into event blocks as they complete and
// parses one block. Work stays proportional to the text received: each chunk is scanned once, and an
// unfinished block is kept in pieces rather than in one string that grows (and is re-copied) per chunk.

/** A blank line: a line break (LF or CR LF) directly followed by another. */
const BLANK_LINE = /\r?\n\r?\n/g;
// The longest blank line is "\r\n\r\n": one that began in earlier text ends within three characters.
const OVERLAP = 3;

export class SseBlockSplitter {
  /** Chunks appended but not yet looked at. */
  private readonly queue: string[] = [];
  /** The chunk being looked at and how far it has been taken. */
  private chunk = '';
  private pos = 0;
  /** Text of the unfinished block from earlier chunks, kept in pieces so nothing is copied twice. */
  private parts: string[] = [];
  private partsLength = 0;
  /** The last characters of `parts`, for a blank line that straddles two chunks. */
  private tail = '';

  /** Adds decoded text; take the blocks it completed with `next`. */
  append(text: string): void {
    if (text) this.queue.push(text);
  }

  /** Takes the next complete block, or null while none is complete. */
  next(): string | null {
    for (;;) {
      if (this.tail) {
        const window = this.tail + this.chunk.slice(this.pos, this.pos + OVERLAP);
        BLANK_LINE.lastIndex = 0;
        const match = BLANK_LINE.exec(window);
        if (match && match.index < this.tail.length) {
          const joined = this.parts.join('');
          const block = joined.slice(0, this.partsLength - (this.tail.length - match.index));
          this.pos += match.index + match[0].length - this.tail.length;
          this.resetParts();
          return block;
        }
      }
      BLANK_LINE.lastIndex = this.pos;
      const match = BLANK_LINE.exec(this.chunk);
      if (match) {
        const block = this.parts.join('') + this.chunk.slice(this.pos, match.index);
        this.pos = match.index + match[0].length;
        this.resetParts();
        return block;
      }
      const left = this.chunk.slice(this.pos);
      if (left) {
        this.parts.push(left);
        this.partsLength += left.length;
        this.tail = (this.tail + left.slice(-OVERLAP)).slice(-OVERLAP);
      }
      const following = this.queue.shift();
      this.chunk = following ?? '';
      this.pos = 0;
      if (following === undefined) return null;
    }
  }

  /** What is left after the last complete block. */
  rest(): string {
    return this.parts.join('') + this.chunk.slice(this.pos) + this.queue.join('');
  }

  private resetParts(): void {
    this.parts = [];
    this.partsLength = 0;
    this.tail = '';
  }
}

export interface SseBlock {
  /** Event name, trimmed and lower-cased; empty when the block names none. */
  event: string;
  /** Data values in order, "[DONE]" left out. */
  data: string[];
  /** A data line "[DONE]" was present. */
  done: boolean;
}

export function parseSseBlock(block: string): SseBlock {
  const parsed: SseBlock = { event: '', data: [], done: false };
  // the stream decoder hands text; anything else is an empty block
  for (const line of (typeof block === 'string' ? block : '').split(/\r?\n/)) {
    if (line.startsWith('event:')) {
      parsed.event = line.slice(6).trim().toLowerCase();
    } else if (line.startsWith('data:')) {
      const value = line.startsWith('data: ') ? line.slice(6) : line.slice(5);
      if (value === '[DONE]') parsed.done = true;
      else parsed.data.push(value);
    }
  }
  return parsed;
}
