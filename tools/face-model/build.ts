// Writes public/omvi/models/blaze_face_short_range.tflite: the face package's short-range model with
// the metadata the task library needs (float RGB input, (x − 127.5) / 127.5), and its licence
// notice beside it. Deterministic. Run: npm run omvi:face-model
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { packageDir, packageInfo, writeLicence } from '../licence.mjs';
import { MODEL_LICENSE, attachMetadata, buildModelMetadata } from './metadata';

const FACE_PACKAGE = '@mediapipe/face_detection';
/**
 * Resolved against the working directory, so run the script from the repository root.
 */
export const FACE_MODEL_OUT = path.join('public', 'omvi', 'models', 'blaze_face_short_range.tflite');

export function sourceFaceModel(): Uint8Array {
  // Copying the Buffer into a new Uint8Array gives the bytes their own memory, starting at offset
  // 0.
  return new Uint8Array(readFileSync(path.join(packageDir(FACE_PACKAGE), 'face_detection_short_range.tflite')));
}

export function buildFaceModel(): Uint8Array {
  const pkg = packageInfo(FACE_PACKAGE);
  // Hands over a callback instead of finished metadata; `io` is spread first, so the fields named
  // here win over any same-named ones in it.
  return attachMetadata(sourceFaceModel(), (io) =>
    buildModelMetadata({
      ...io,
      name: 'BlazeFace short range',
      description: `Short-range face detector from ${pkg.name} ${pkg.version}, 128 x 128 RGB input; graph unchanged, normalisation metadata added.`,
      version: pkg.version,
      author: 'The MediaPipe Authors',
      license: MODEL_LICENSE,
    }),
  );
}

// Compares only the path's ending, joined with the platform's separator:
// `tools/face-model/build.ts` matches, while a missing argument skips the block.
if (process.argv[1]?.endsWith(path.join('face-model', 'build.ts'))) {
  mkdirSync(path.dirname(FACE_MODEL_OUT), { recursive: true });
  const out = buildFaceModel();
  writeFileSync(FACE_MODEL_OUT, out);
  writeLicence(FACE_PACKAGE, FACE_MODEL_OUT.replace(/\.tflite$/, '.LICENSE.txt'));
  console.log(`Wrote ${FACE_MODEL_OUT} (${out.length} bytes)`);
}
