// Writes the measurement page's worker models and initial state (`npm run models`):
//   node tools/run-ts.mjs tools/omvi-models/generate.ts [--out <dir>]   (default public/omvi/models)
// The output is deterministic, so the committed files can be checked against a fresh run.
import { gzipSync, strToU8 } from 'fflate';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildProjModel, buildPsdModel, buildPulseModel, buildSqiModel, initialStateRecord } from './models';
import { writeTfliteModel } from './tflite';

export const GENERATED_FILES = ['model.tflite', 'proj.tflite', 'sqi_model.tflite', 'psd_model.tflite', 'state.json', 'state.gz'] as const;

export function generateModelFiles(): Record<(typeof GENERATED_FILES)[number], Uint8Array> {
  const stateJson = strToU8(`${JSON.stringify(initialStateRecord())}\n`);
  return {
    'model.tflite': writeTfliteModel(buildPulseModel()),
    'proj.tflite': writeTfliteModel(buildProjModel()),
    'sqi_model.tflite': writeTfliteModel(buildSqiModel()),
    'psd_model.tflite': writeTfliteModel(buildPsdModel()),
    'state.json': stateJson,
    // A fixed time stamp keeps the archive byte for byte the same on every run.
    'state.gz': gzipSync(stateJson, { level: 9, mtime: 0 }),
  };
}

export function writeModelFiles(outDir: string): string[] {
  mkdirSync(outDir, { recursive: true });
  const files = generateModelFiles();
  return Object.entries(files).map(([name, bytes]) => {
    writeFileSync(path.join(outDir, name), bytes);
    return `${name} (${bytes.length} bytes)`;
  });
}

const isMain = process.argv[1] && /generate\.ts$/.test(process.argv[1]);
if (isMain) {
  const at = process.argv.indexOf('--out');
  const outDir = path.resolve(at > 0 ? process.argv[at + 1] : path.join(process.cwd(), 'public', 'omvi', 'models'));
  for (const line of writeModelFiles(outDir)) console.log(`wrote ${path.relative(process.cwd(), path.join(outDir, line))}`);
}
