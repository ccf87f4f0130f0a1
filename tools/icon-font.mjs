// The icon font the app ships: Material Symbols Outlined from its npm package, cut down at build
// time to the ligature names the code draws. The names are found in the sources themselves (every
// string literal and JSX text of src/ and omvi/ that is a ligature of the font), so an icon a screen
// adds is shipped without a list to keep by hand.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const packageDir = path.dirname(require.resolve('material-symbols/package.json'));
export const ICON_FONT_SOURCE = path.join(packageDir, 'material-symbols-outlined.woff2');
export const ICON_FONT_LICENSE = path.join(packageDir, 'LICENSE');
export const ICON_FONT_FAMILY = 'Material Symbols Outlined';
/** Where the build writes the cut font and its style sheet; the app's style sheet imports it by alias. */
export const ICON_FONT_OUT_DIR = path.join(projectRoot, 'node_modules', '.cache', 'corvenna-icon-font');
export const ICON_FONT_FILE = 'material-symbols-outlined.woff2';
export const ICON_FONT_CSS_ALIAS = 'corvenna-icon-font.css';
export const ICON_SOURCE_DIRS = ['src', 'omvi'];

// The screens draw at one grade and optical size (the page-wide class); weight and fill stay variable.
const PINNED_AXES = { GRAD: 0, opsz: 24 };
// Copyright, names, version, licence text and licence address stay in the cut font.
const KEPT_NAME_IDS = [0, 1, 2, 3, 4, 5, 6, 13, 14];

// ---- reading the font ----

function tableDirectory(buf) {
  const tables = {};
  const count = buf.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    const record = 12 + i * 16;
    tables[buf.toString('latin1', record, record + 4)] = buf.readUInt32BE(record + 8);
  }
  return tables;
}

/** Glyph id -> lower-case character, for the characters ligature names are made of. */
function nameCharacters(buf, cmap) {
  const chars = new Map();
  const subtables = buf.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const at = cmap + buf.readUInt32BE(cmap + 8 + i * 8);
    if (buf.readUInt16BE(at) !== 4) continue;
    const segX2 = buf.readUInt16BE(at + 6);
    const ends = at + 14;
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const rangeOffsets = deltas + segX2;
    for (let s = 0; s < segX2 / 2; s += 1) {
      const start = buf.readUInt16BE(starts + s * 2);
      const end = Math.min(buf.readUInt16BE(ends + s * 2), 0x7f);
      const delta = buf.readInt16BE(deltas + s * 2);
      const rangeOffset = buf.readUInt16BE(rangeOffsets + s * 2);
      for (let c = start; c <= end; c += 1) {
        const ch = String.fromCharCode(c);
        if (!/[a-z0-9_]/.test(ch)) continue;
        let glyph;
        if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
        else {
          glyph = buf.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
          if (glyph) glyph = (glyph + delta) & 0xffff;
        }
        if (glyph) chars.set(glyph, ch);
      }
    }
  }
  return chars;
}

function coverage(buf, at) {
  const glyphs = [];
  const count = buf.readUInt16BE(at + 2);
  if (buf.readUInt16BE(at) === 1) {
    for (let i = 0; i < count; i += 1) glyphs.push(buf.readUInt16BE(at + 4 + i * 2));
  } else {
    for (let i = 0; i < count; i += 1) {
      const first = buf.readUInt16BE(at + 4 + i * 6);
      const last = buf.readUInt16BE(at + 6 + i * 6);
      for (let g = first; g <= last; g += 1) glyphs.push(g);
    }
  }
  return glyphs;
}

/**
 * Every ligature of the font's GSUB, with its name and where its entry sits, so it can be kept or
 * dropped in place: [{ name, glyph, set, index }] with `set` the offset of its ligature set.
 */
export function readLigatures(ttf) {
  const buf = Buffer.from(ttf.buffer, ttf.byteOffset, ttf.byteLength);
  const tables = tableDirectory(buf);
  if (!tables.GSUB || !tables.cmap) throw new Error('icon font has no GSUB or cmap table');
  const chars = nameCharacters(buf, tables.cmap);
  const gsub = tables.GSUB;
  const lookups = gsub + buf.readUInt16BE(gsub + 8);
  const out = [];
  for (let l = 0; l < buf.readUInt16BE(lookups); l += 1) {
    const lookup = lookups + buf.readUInt16BE(lookups + 2 + l * 2);
    const type = buf.readUInt16BE(lookup);
    for (let s = 0; s < buf.readUInt16BE(lookup + 4); s += 1) {
      let sub = lookup + buf.readUInt16BE(lookup + 6 + s * 2);
      let subType = type;
      if (type === 7) {
        subType = buf.readUInt16BE(sub + 2);
        sub += buf.readUInt32BE(sub + 4);
      }
      if (subType !== 4) continue;
      const firsts = coverage(buf, sub + buf.readUInt16BE(sub + 2));
      for (let k = 0; k < buf.readUInt16BE(sub + 4); k += 1) {
        const set = sub + buf.readUInt16BE(sub + 6 + k * 2);
        for (let j = 0; j < buf.readUInt16BE(set); j += 1) {
          const lig = set + buf.readUInt16BE(set + 2 + j * 2);
          const parts = [firsts[k]];
          for (let q = 0; q < buf.readUInt16BE(lig + 2) - 1; q += 1) parts.push(buf.readUInt16BE(lig + 4 + q * 2));
          const name = parts.map((g) => chars.get(g) ?? '\u0000').join('');
          if (!name.includes('\u0000')) out.push({ name, glyph: buf.readUInt16BE(lig), set, index: j });
        }
      }
    }
  }
  return out;
}

/** Keeps only the ligatures whose names are wanted, in their order, by rewriting the sets in place. */
function keepLigatures(ttf, wanted) {
  const buf = Buffer.from(ttf);
  const bySet = new Map();
  for (const lig of readLigatures(buf)) {
    if (!bySet.has(lig.set)) bySet.set(lig.set, []);
    bySet.get(lig.set).push(lig);
  }
  for (const [set, ligs] of bySet) {
    const offsets = ligs.map((lig) => buf.readUInt16BE(set + 2 + lig.index * 2));
    const kept = ligs.map((lig, i) => (wanted.has(lig.name) ? offsets[i] : null)).filter((o) => o !== null);
    buf.writeUInt16BE(kept.length, set);
    kept.forEach((offset, i) => buf.writeUInt16BE(offset, set + 2 + i * 2));
  }
  return buf;
}

let fullFont = null;
/** The whole font as TrueType (the package ships WOFF2), read once per process. */
export async function loadFullIconFont() {
  fullFont ??= subsetFont(readFileSync(ICON_FONT_SOURCE), '', { keepAllGlyphs: true, targetFormat: 'truetype' });
  return fullFont;
}

/** Every ligature name of the font. */
export async function iconFontNames() {
  return new Set(readLigatures(await loadFullIconFont()).map((lig) => lig.name));
}

// ---- finding the names the code draws ----

function sourceFiles(dir) {
  const out = [];
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(file));
    else if (/\.(tsx?|m?js)$/.test(entry.name) && !/\.(test|d)\.[^.]+$/.test(entry.name)) {
      out.push(file);
    }
  }
  return out;
}

/** The texts of a source file's string literals and JSX text. */
export function literalTexts(file, text) {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : file.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.JSX;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const out = [];
  const visit = (node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) out.push(node.text);
    else if (ts.isJsxText(node)) out.push(node.text.trim());
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** The icon names drawn by the code under `dirs`: every literal that is a ligature name of the font. */
export async function findIconNames({ root = projectRoot, dirs = ICON_SOURCE_DIRS, names } = {}) {
  const known = names ?? (await iconFontNames());
  const found = new Set();
  for (const dir of dirs) {
    for (const file of sourceFiles(path.join(root, dir))) {
      for (const literal of literalTexts(file, readFileSync(file, 'utf8'))) {
        if (known.has(literal)) found.add(literal);
      }
    }
  }
  return [...found].sort();
}

// ---- building ----

/** The cut font as WOFF2 for the given names; fails when a name would not render from it. */
export async function buildIconFont(iconNames) {
  const wanted = new Set(iconNames);
  const trimmed = keepLigatures(await loadFullIconFont(), wanted);
  const letters = [...new Set([...iconNames].join(''))].join('');
  const options = { variationAxes: PINNED_AXES, preserveNameIds: KEPT_NAME_IDS };
  const cut = await subsetFont(trimmed, letters, { ...options, targetFormat: 'truetype' });
  const shipped = new Set(readLigatures(cut).map((lig) => lig.name));
  const missing = iconNames.filter((name) => !shipped.has(name));
  if (missing.length) throw new Error(`icon font subset lacks: ${missing.join(', ')}`);
  return subsetFont(cut, '', { keepAllGlyphs: true, targetFormat: 'woff2' });
}

/** The style sheet of the shipped font and the page-wide icon class (the package's own rules). */
export function iconFontCss(fontUrl) {
  return `/*! ${ICON_FONT_FAMILY} from the material-symbols package, Apache License 2.0; cut to the icons this app draws; licence text in /licenses/material-symbols.txt. */
@font-face {
  font-family: "${ICON_FONT_FAMILY}";
  font-style: normal;
  font-weight: 100 700;
  font-display: block;
  src: url("${fontUrl}") format("woff2");
}
.material-symbols-outlined {
  font-family: "${ICON_FONT_FAMILY}";
  font-weight: normal;
  font-style: normal;
  font-size: 24px;
  line-height: 1;
  letter-spacing: normal;
  text-transform: none;
  display: inline-block;
  white-space: nowrap;
  word-wrap: normal;
  direction: ltr;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
  text-rendering: optimizeLegibility;
  font-feature-settings: "liga";
}
`;
}

/**
 * Vite plugin: a build writes the cut font beside its style sheet before any module is read; the
 * dev server uses the whole font, so icons added while it runs show at once.
 */
export function iconFontPlugin() {
  const cssFile = path.join(ICON_FONT_OUT_DIR, 'icons.css');
  let command = 'build';
  return {
    name: 'corvenna-icon-font',
    config(_config, env) {
      command = env.command;
      mkdirSync(ICON_FONT_OUT_DIR, { recursive: true });
      return { resolve: { alias: { [ICON_FONT_CSS_ALIAS]: cssFile } } };
    },
    async buildStart() {
      if (command !== 'build') {
        writeFileSync(cssFile, iconFontCss(path.relative(ICON_FONT_OUT_DIR, ICON_FONT_SOURCE).split(path.sep).join('/')));
        return;
      }
      const names = await findIconNames();
      writeFileSync(path.join(ICON_FONT_OUT_DIR, ICON_FONT_FILE), await buildIconFont(names));
      writeFileSync(cssFile, iconFontCss(`./${ICON_FONT_FILE}`));
      this.info?.(`icon font: ${names.length} icons`);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'licenses/material-symbols.txt', source: readFileSync(ICON_FONT_LICENSE, 'utf8') });
    },
  };
}
