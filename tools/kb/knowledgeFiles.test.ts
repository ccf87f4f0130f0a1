// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { guideMapBounds, guideSpots } from '../../src/app/offlinePlateauGuide';
import { HEALTH_SYNONYMS } from '../../src/guidance/offlineHealthRag';
import { buildKnowledgeFiles, HEALTH_KB_FILE, SCENIC_KB_FILE } from './build-kb.mjs';

/**
 * The shipped files are read once, when the module loads; a missing or malformed file therefore
 * fails the whole suite, not a single test.
 */
const healthText = readFileSync(HEALTH_KB_FILE, 'utf8');
const scenicText = readFileSync(SCENIC_KB_FILE, 'utf8');
const health = JSON.parse(healthText);
const scenic = JSON.parse(scenicText);

const isText = (value: unknown) => typeof value === 'string';
const isNonEmptyText = (value: unknown) => typeof value === 'string' && value.trim().length > 0;
const isTextList = (value: unknown) => Array.isArray(value) && value.every(isNonEmptyText);
/**
 * A separate copy of the generator's ordering, so the tag check below does not rely on the
 * function it is checking.
 */
const codePoints = (a: string, b: string) => {
  const [x, y] = [[...a], [...b]];
  for (let i = 0; i < Math.min(x.length, y.length); i += 1) {
    const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!;
    if (d) return d;
  }
  return x.length - y.length;
};
/**
 * A four-digit area code starting with 0, a hyphen and seven digits; mobile and short numbers do
 * not match.
 */
const PHONE = /^0\d{3}-\d{7}$/;

describe('the shipped knowledge files', () => {
  // Fails after any edit to a health document, a scenic source, the guide spots or the generator
  // until the generator is run again and its output is kept.
  it('are exactly what the generator writes from the sources', () => {
    const built = buildKnowledgeFiles(guideSpots);
    expect(healthText).toBe(built.health);
    expect(scenicText).toBe(built.scenic);
  });

  it('health: every chunk has its fields, ids, hash and count', () => {
    const ids = new Set<string>();
    for (const chunk of health.chunks) {
      expect(chunk.doc_id).toMatch(/^[0-9a-f]{12}$/);
      // Ties each chunk to its document: the prefix must be the chunk's own doc_id, followed by
      // the section and piece positions.
      expect(chunk.id).toMatch(new RegExp(`^${chunk.doc_id}_chunk_\\d+_\\d+$`));
      expect(ids.has(chunk.id)).toBe(false);
      ids.add(chunk.id);
      for (const field of ['title', 'section_title', 'content', 'doc_type', 'source_tier', 'risk_level']) {
        // The second argument names the chunk and field in the failure message, which a bare
        // true/false result would not.
        expect(isNonEmptyText(chunk[field]), `${chunk.id}.${field}`).toBe(true);
      }
      expect(chunk.content_hash).toBe(createHash('md5').update(chunk.content, 'utf8').digest('hex'));
      expect(chunk.char_count).toBe([...chunk.content].length);
      // The packer keeps a paragraph whole even when it alone exceeds the limit, so this is the
      // check that reports an overlong paragraph in a source.
      expect(chunk.char_count).toBeLessThanOrEqual(800);
      expect(isTextList(chunk.tags) && chunk.tags.includes('corvenna') && chunk.tags.includes('zh')).toBe(true);
      // An empty list passes isTextList, so a document without target groups is valid.
      expect(Array.isArray(chunk.source_urls) && isTextList(chunk.target_groups)).toBe(true);
      expect(chunk.lang).toBe('zh');
      expect(chunk.updated_at).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it('health: the metadata counts and sorted tags match the chunks', () => {
    const { metadata, chunks } = health;
    const docs = new Set(chunks.map((chunk: { doc_id: string }) => chunk.doc_id));
    // total_source_docs counts the input files while docs counts documents that produced chunks,
    // so a document left with none fails here. The zeros mean that no source may contain a
    // repeated or too short piece.
    expect(metadata).toMatchObject({ source_file: 'tools/kb/health', total_source_docs: docs.size, dedup_removed: 0, quality_removed: 0 });
    expect(metadata.total_chunks).toBe(chunks.length);
    const tags = [...new Set<string>(chunks.flatMap((chunk: { tags: string[] }) => chunk.tags))].sort(codePoints);
    expect(metadata.unique_tags).toEqual(tags);
    // Limits on the size of the collection: a thirteenth document or an eighty-first chunk needs
    // these numbers changed on purpose.
    expect(docs.size).toBeGreaterThanOrEqual(8);
    expect(docs.size).toBeLessThanOrEqual(12);
    expect(chunks.length).toBeGreaterThanOrEqual(40);
    expect(chunks.length).toBeLessThanOrEqual(80);
  });

  it('health: each document names 120 and when to seek care; the synonym terms can be found', () => {
    const byDoc = new Map<string, string>();
    // Chunks are joined per document because the emergency number and the advice to seek care may
    // stand in any section, not in all of them.
    for (const chunk of health.chunks) byDoc.set(chunk.doc_id, (byDoc.get(chunk.doc_id) ?? '') + chunk.content);
    for (const [doc, text] of byDoc) {
      expect(text, doc).toContain('120');
      expect(text, doc).toMatch(/就医|求助/);
    }
    const labels = health.chunks.map((chunk: { title: string; section_title: string; tags: string[] }) =>
      [chunk.title, chunk.section_title, ...chunk.tags].join(' '),
    ).join(' ');
    // Only the second item of each synonym pair is checked, and only against titles and tags. A
    // term that occurs just in the body text fails, so renaming a heading or tag can break this.
    for (const [, term] of HEALTH_SYNONYMS) expect(labels, term).toContain(term);
    const contents = health.chunks.map((chunk: { content: string }) => chunk.content).join(' ');
    for (const word of ['AMS', 'HAPE', 'HACE']) expect(contents).toContain(word);
  });

  it('scenic: the spots are the built-in guide spots with their own texts', () => {
    // Checks order as well as membership, which lets the loop below pair both lists by index.
    expect(scenic.scenic_spots.map((spot: { id: string }) => spot.id)).toEqual(guideSpots.map((spot) => spot.id));
    scenic.scenic_spots.forEach((spot: Record<string, unknown>, index: number) => {
      const guide = guideSpots[index];
      expect(spot).toMatchObject({
        name: guide.name,
        latitude: guide.latitude,
        longitude: guide.longitude,
        altitude: guide.altitude,
        oxygen_supply: guide.oxygenSupply,
        images: [],
      });
      expect(['scenic', 'nature', 'cultural']).toContain(spot.category);
      for (const field of ['description', 'story', 'tips', 'region']) expect(isNonEmptyText(spot[field]), `${guide.id}.${field}`).toBe(true);
      expect(isTextList(spot.tags)).toBe(true);
      // The generator only caps the list at eight; the minimum of three has to come from the
      // sources.
      expect((spot.tags as string[]).length).toBeGreaterThanOrEqual(3);
      expect((spot.tags as string[]).length).toBeLessThanOrEqual(8);
    });
  });

  it('scenic: stations are unverified, placed, categorised and without phone numbers', () => {
    const ids = new Set<string>();
    for (const station of scenic.rescue_stations) {
      expect(station.id).toMatch(/^(rescue|oxygen-station)-[a-z0-9-]+$/);
      expect(ids.has(station.id)).toBe(false);
      ids.add(station.id);
      // Wider than the generator's own table, which knows hospital and medical; the id pattern
      // above likewise allows a second prefix.
      expect(['hospital', 'medical', 'clinic', 'rescue', 'oxygen']).toContain(station.category);
      expect(isNonEmptyText(station.name) && isNonEmptyText(station.description)).toBe(true);
      expect(station.description).toContain('120');
      // The bounds are inclusive, so a station exactly on the edge of the guide map passes.
      expect(station.latitude).toBeGreaterThanOrEqual(guideMapBounds.minLat);
      expect(station.latitude).toBeLessThanOrEqual(guideMapBounds.maxLat);
      expect(station.longitude).toBeGreaterThanOrEqual(guideMapBounds.minLng);
      expect(station.longitude).toBeLessThanOrEqual(guideMapBounds.maxLng);
      expect(Number.isInteger(station.altitude)).toBe(true);
      expect(typeof station.oxygen_supply).toBe('boolean');
      expect(isTextList(station.services) && isTextList(station.tags)).toBe(true);
      expect(isText(station.curation_status)).toBe(true);
      // A phone number is allowed only on a verified station. The generator writes neither, so
      // this applies once such entries exist.
      if ('phone' in station) {
        expect(station.curation_status).toBe('verified');
        expect(station.phone).toMatch(PHONE);
      }
    }
    // Regions are compared as exact strings: a guide spot in a new region, or one spelled
    // differently, needs a station with the same region text.
    const served = new Set(scenic.rescue_stations.map((station: { region: string }) => station.region));
    for (const spot of guideSpots) expect(served.has(spot.region), spot.region).toBe(true);
  });
});
