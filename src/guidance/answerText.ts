// Text helpers shared by the two on-device answerers: normalising, query terms, counting and the
// numbers they read from a chat context.

/** Any value as text, whitespace runs collapsed to one space, both ends trimmed. */
export function normalizeText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/\s+/g, ' ').trim();
}

/** The value when it is a finite number, else null. */
export function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export type Terrain = 'plateau' | 'plain' | 'unknown';

export function terrainOf(value: unknown): Terrain {
  return value === 'plateau' || value === 'plain' ? value : 'unknown';
}

/** A context member when it is a finite number; the context itself may be anything. */
export function contextNumber(context: unknown, key: string): number | null {
  if (!context || typeof context !== 'object') return null;
  return finiteNumber((context as Record<string, unknown>)[key]);
}

export function contextTerrain(context: unknown): Terrain {
  if (!context || typeof context !== 'object') return 'unknown';
  return terrainOf((context as Record<string, unknown>).terrainContext);
}

export function includesAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

/** Non-overlapping occurrences of a non-empty needle. */
export function countOccurrences(haystack: string, needle: string): number {
  if (!needle) return 0;
  let count = 0;
  let at = haystack.indexOf(needle);
  while (at !== -1) {
    count += 1;
    at = haystack.indexOf(needle, at + needle.length);
  }
  return count;
}

const MAX_CJK_RUN = 18;
const MIN_GRAM = 2;
const MAX_GRAM = 5;
const MAX_TERMS = 24;

/** Runs of three or more Latin letters or digits in the lower-cased text. */
export function latinTerms(text: string): string[] {
  return text.toLowerCase().match(/[a-z0-9]{3,}/g) ?? [];
}

/**
 * Every substring of 2 to 5 characters of each run of two or more CJK ideographs (cut to its
 * first 18), all of length 2 left to right first, then length 3, and so on.
 */
export function cjkNgrams(text: string, skip?: ReadonlySet<string>): string[] {
  const grams: string[] = [];
  for (const run of text.match(/[\u4e00-\u9fff]{2,}/g) ?? []) {
    const chars = Array.from(run).slice(0, MAX_CJK_RUN).join('');
    for (let size = MIN_GRAM; size <= MAX_GRAM; size += 1) {
      for (let start = 0; start + size <= chars.length; start += 1) {
        const gram = chars.slice(start, start + size);
        if (!skip?.has(gram)) grams.push(gram);
      }
    }
  }
  return grams;
}

/** Drops repeats, short terms and stop words, then keeps the 24 longest (stable for equal lengths). */
export function finishQueryTerms(candidates: readonly string[], skip?: ReadonlySet<string>): string[] {
  return [...new Set(candidates)]
    .filter((term) => term.length >= MIN_GRAM && !skip?.has(term))
    .sort((a, b) => b.length - a.length)
    .slice(0, MAX_TERMS);
}
