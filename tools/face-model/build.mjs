#!/usr/bin/env node
// Writes public/omvi/models/blaze_face_short_range.tflite: the face package's short-range model with
// the metadata the task library needs (float RGB input, (x − 127.5) / 127.5). Deterministic.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { packageDir, packageInfo, writeLicence } from '../licence.mjs';
import { MODEL_LICENSE, attachMetadata, buildModelMetadata, modelIoCounts } from './metadata.mjs';

/**
 * Two folders up from this script, so the paths hold whatever the working directory is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const FACE_MODEL_OUT = path.join(root, 'public', 'omvi', 'models', 'blaze_face_short_range.tflite');

export function buildFaceModel() {
  const pkg = packageInfo('@mediapipe/face_detection');
  const source = new Uint8Array(readFileSync(path.join(packageDir(pkg.name), 'face_detection_short_range.tflite')));
  // Counts read from the graph are spread in, so the metadata gets one tensor entry per actual
  // input and output instead of falling back to the defaults of 1 and 2.
  const metadata = buildModelMetadata({
    ...modelIoCounts(source),
    name: 'BlazeFace short range',
    description: `Short-range face detector from ${pkg.name} ${pkg.version}, 128 x 128 RGB input; graph unchanged, normalisation metadata added.`,
    version: pkg.version,
    author: 'The MediaPipe Authors',
    license: MODEL_LICENSE,
  });
  // Throws unless bytes 4 to 7 of the source read `TFL3`.
  return attachMetadata(source, metadata);
}

// Writes only when Node was started with this very script; importing the module just exposes the
// builder.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(path.dirname(FACE_MODEL_OUT), { recursive: true });
  const out = buildFaceModel();
  writeFileSync(FACE_MODEL_OUT, out);
  // The notice lands beside the model as `blaze_face_short_range.LICENSE.txt`.
  writeLicence('@mediapipe/face_detection', FACE_MODEL_OUT.replace(/\.tflite$/, '.LICENSE.txt'));
  console.log(`Wrote ${path.relative(root, FACE_MODEL_OUT)} (${out.length} bytes)`);
}
