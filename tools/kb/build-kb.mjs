#!/usr/bin/env node
// Builds the two knowledge files in public/ from our own source texts in tools/kb/: the health
// documents (health/*.md, one chunk per section) and the scenic data (the built-in guide spots
// with their tips and categories, and the rescue stations). Run: node tools/kb/build-kb.mjs
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const projectRoot = path.resolve(here, '../..');
export const HEALTH_KB_FILE = path.join(projectRoot, 'public/offline-health-kb.json');
export const SCENIC_KB_FILE = path.join(projectRoot, 'public/offline-scenic-kb.json');

const HEALTH_DIR = path.join(here, 'health');
/**
 * Goes into the hash behind the document ids as well as into the tags, so changing it changes the
 * id of every chunk.
 */
const SOURCE_KEY = 'corvenna';
const SOURCE_TIER = 'internal_unreviewed';
const MAX_CHUNK = 800;
/**
 * Counted in code points like MAX_CHUNK; a piece of 19 is dropped, one of 20 is kept.
 */
const MIN_CHUNK = 20;

const md5 = (text) => createHash('md5').update(text, 'utf8').digest('hex');
const relative = (file) => path.relative(projectRoot, file).split(path.sep).join('/');
/**
 * The default sort compares UTF-16 units, which puts an emoji such as U+1F600 (first unit D83D)
 * before U+FF0C. Comparing code points puts it after. When one text is a prefix of the other, the
 * shorter comes first.
 */
const codePointOrder = (a, b) => {
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    const diff = left[i].codePointAt(0) - right[i].codePointAt(0);
    if (diff) return diff;
  }
  return left.length - right.length;
};
/**
 * Accepts ASCII and full-width commas; a missing value or stray commas give no empty items, so an
 * absent header field becomes an empty list.
 */
const list = (text) =>
  String(text ?? '')
    .split(/[,，]/)
    .map((item) => item.trim())
    .filter(Boolean);

/** A source document: a header of `name: value` lines between "---", then "## " sections. */
export function parseHealthDoc(text, file) {
  // Line endings are normalised first because the pattern matches bare newlines only. The lazy
  // group ends the header at the first closing "---", so a later "---" line stays in the body.
  const match = /^---\n([\s\S]*?)\n---\n([\s\S]*)$/.exec(text.replace(/\r\n?/g, '\n'));
  if (!match) throw new Error(`${file}: missing header`);
  const header = Object.fromEntries(
    match[1].split('\n').map((line) => {
      // Only the first colon separates, so "title: A: B" gives the value "A: B".
      const at = line.indexOf(':');
      return [line.slice(0, at).trim(), line.slice(at + 1).trim()];
    }),
  );
  // An empty value fails like a missing one. target_groups is not required and defaults to an
  // empty list.
  for (const name of ['key', 'title', 'doc_type', 'updated_at', 'tags']) {
    if (!header[name]) throw new Error(`${file}: header lacks ${name}`);
  }
  const sections = [];
  let current = null;
  for (const line of match[2].split('\n')) {
    if (line.startsWith('## ')) {
      current = { title: line.slice(3).trim(), paragraphs: [] };
      sections.push(current);
    } else if (line.trim()) {
      // Text before the first "## " heading opens a section without a title, which gets the
      // fallback title in the returned object.
      if (!current) {
        current = { title: '', paragraphs: [] };
        sections.push(current);
      }
      current.paragraphs.push(line.trim());
    }
  }
  return {
    key: header.key,
    title: header.title,
    docType: header.doc_type,
    updatedAt: header.updated_at,
    tags: list(header.tags),
    targetGroups: list(header.target_groups),
    sections: sections.map((section) => ({ ...section, title: section.title || '段落1' })),
  };
}

/** Paragraphs packed into pieces of at most 800 characters, a paragraph never split. */
function packParagraphs(paragraphs) {
  const pieces = [];
  let piece = '';
  for (const paragraph of paragraphs) {
    // The extra 1 is the joining newline: pieces of 500 and 299 code points make exactly 800 and
    // stay together, while 500 and 300 make 801 and are separated.
    if (piece && [...piece].length + 1 + [...paragraph].length > MAX_CHUNK) {
      pieces.push(piece);
      piece = paragraph;
    } else {
      piece = piece ? `${piece}\n${paragraph}` : paragraph;
    }
  }
  if (piece) pieces.push(piece);
  return pieces;
}

/**
 * Turns the source texts into chunks in the order given. Duplicates are detected across all
 * documents, so that order decides which copy survives and whose title and tags it carries.
 */
export function buildHealthKb(sources) {
  const seen = new Set();
  let dedupRemoved = 0;
  let qualityRemoved = 0;
  const chunks = [];
  for (const { file, text } of sources) {
    const doc = parseHealthDoc(text, file);
    // Derived from the header key, not the file name: renaming a file keeps its chunk ids, while
    // editing the key changes them.
    const docId = md5(`${SOURCE_KEY}:${doc.key}`).slice(0, 12);
    const tags = [...new Set([SOURCE_KEY, doc.key, doc.docType, 'zh', ...doc.tags])];
    doc.sections.forEach((section, sectionIndex) => {
      packParagraphs(section.paragraphs).forEach((content, pieceIndex) => {
        const hash = md5(content);
        if (seen.has(hash)) {
          dedupRemoved += 1;
          return;
        }
        // Recorded before the length check, so a short text that occurs twice counts once as a
        // quality removal and once as a duplicate.
        seen.add(hash);
        if ([...content].length < MIN_CHUNK) {
          qualityRemoved += 1;
          return;
        }
        // The id is built from positions. Skipped pieces leave gaps in the numbering, and
        // inserting a section shifts the ids of the sections after it.
        chunks.push({
          id: `${docId}_chunk_${sectionIndex}_${pieceIndex}`,
          doc_id: docId,
          title: doc.title,
          section_title: section.title,
          content,
          content_hash: hash,
          char_count: [...content].length,
          tags,
          source_urls: [],
          doc_type: doc.docType,
          source_tier: SOURCE_TIER,
          lang: 'zh',
          updated_at: doc.updatedAt,
          risk_level: '未知',
          target_groups: doc.targetGroups,
        });
      });
    });
  }
  return {
    metadata: {
      source_file: relative(HEALTH_DIR),
      total_source_docs: sources.length,
      dedup_removed: dedupRemoved,
      total_chunks: chunks.length,
      quality_removed: qualityRemoved,
      unique_tags: [...new Set(chunks.flatMap((chunk) => chunk.tags))].sort(codePointOrder),
    },
    chunks,
  };
}

/**
 * Keyed by the category in rescue-stations.json; a new category needs an entry here before the
 * build accepts it.
 */
const STATION_KINDS = {
  hospital: {
    what: '公立医院',
    tag: '医院',
    services: ['急诊', '吸氧', '高原病处置', '转运协调'],
    // Public hospitals on the plateau give oxygen; smaller points are not known to.
    oxygen: true,
  },
  medical: { what: '基层医疗点', tag: '医疗点', services: ['基础诊疗', '转运协调'], oxygen: false },
};

/** The scenic file from the guide spots (as the app ships them) and the scenic sources. */
export function buildScenicKb(guideSpots, spotSource, stationSource) {
  const scenic_spots = guideSpots.map((spot) => {
    // Each guide spot needs an entry under its id, but an entry without a guide spot is silently
    // ignored.
    const extra = spotSource.spots[spot.id];
    if (!extra) throw new Error(`scenic-spots.json lacks ${spot.id}`);
    // Position, altitude and texts come from the guide; category, tips and additional tags come
    // from the source file. The guide's own tags go first, so the cut at eight drops the
    // additional ones before them.
    return {
      id: spot.id,
      name: spot.name,
      description: spot.description,
      story: spot.story,
      latitude: spot.latitude,
      longitude: spot.longitude,
      altitude: spot.altitude,
      category: extra.category,
      region: spot.region,
      tags: [...new Set([...spot.tags, ...extra.tags])].slice(0, 8),
      tips: extra.tips,
      oxygen_supply: spot.oxygenSupply,
      images: [],
      source_urls: [],
    };
  });
  const rescue_stations = stationSource.stations.map((station) => {
    const kind = STATION_KINDS[station.category];
    if (!kind) throw new Error(`station ${station.slug}: unknown category ${station.category}`);
    // The description, the tag and curation_status each say that the station is unverified; change
    // them together when a station is confirmed.
    return {
      id: `rescue-${station.slug}`,
      name: station.name,
      description: `${station.town}的${kind.what}，离线近似位置，名称与位置尚未核实；急救请拨打 120。`,
      latitude: station.latitude,
      longitude: station.longitude,
      altitude: station.altitude,
      category: station.category,
      region: station.region,
      tags: [kind.tag, station.region, '未核实'],
      oxygen_supply: kind.oxygen,
      services: kind.services,
      curation_status: 'unverified',
      curated_source: 'corvenna_internal',
      source_urls: [],
    };
  });
  return { scenic_spots, rescue_stations };
}

const readJson = (name) => JSON.parse(readFileSync(path.join(here, name), 'utf8'));

/** Both files as text, exactly as they are written to public/. */
export function buildKnowledgeFiles(guideSpots) {
  // Sorted because the directory order is not guaranteed, and both the chunk order and the
  // surviving duplicates depend on it.
  const sources = readdirSync(HEALTH_DIR)
    .filter((name) => name.endsWith('.md'))
    .sort()
    .map((name) => ({ file: path.join(HEALTH_DIR, name), text: readFileSync(path.join(HEALTH_DIR, name), 'utf8') }));
  const health = buildHealthKb(sources);
  const scenic = buildScenicKb(guideSpots, readJson('scenic-spots.json'), readJson('rescue-stations.json'));
  // The indentation and final newline matter: the test compares these strings with the shipped
  // files character by character.
  return { health: `${JSON.stringify(health, null, 2)}\n`, scenic: `${JSON.stringify(scenic, null, 2)}\n` };
}

async function loadGuideSpots() {
  // The guide module is TypeScript without imports: strip its types and load it as it is.
  const { transform } = await import('esbuild');
  const source = readFileSync(path.join(projectRoot, 'src/app/offlinePlateauGuide.ts'), 'utf8');
  // Type stripping only, without bundling; the ESM format keeps the guideSpots export that is read
  // below.
  const { code } = await transform(source, { loader: 'ts', format: 'esm' });
  // A data: URL has no folder to resolve relative imports against, so the guide module must stay
  // free of them. Base64 carries its Chinese text through the URL intact.
  const module = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
  return module.guideSpots;
}

// True only when run as a script; the tests import this module without writing anything. Both
// texts are built before the first write, so a bad source leaves both files as they were.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const files = buildKnowledgeFiles(await loadGuideSpots());
  writeFileSync(HEALTH_KB_FILE, files.health);
  writeFileSync(SCENIC_KB_FILE, files.scenic);
  console.log(`Wrote ${relative(HEALTH_KB_FILE)} and ${relative(SCENIC_KB_FILE)}`);
}
