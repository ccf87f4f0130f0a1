/*
 * Checks the built face model against the package's source model at the level of raw bytes and
 * FlatBuffer positions. Both byte arrays are made once at load and shared by the tests. The first
 * test compares where tables lie, the second walks the metadata record with small readers that
 * take a table position and a field slot, and the third compares the build with the committed
 * file.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import * as flatbuffers from 'flatbuffers';
import { describe, expect, it } from 'vitest';
import { FACE_MODEL_OUT, buildFaceModel } from './build.mjs';
import { METADATA_IDENTIFIER, deref, findMetadata, readString, readTable, rootTable, tableVector } from './metadata.mjs';
import { packageDir } from '../licence.mjs';

const source = new Uint8Array(readFileSync(path.join(packageDir('@mediapipe/face_detection'), 'face_detection_short_range.tflite')));
const built = buildFaceModel();

/** Reads a float vector field of a metadata table. */
function floats(bb, tablePos, slot) {
  const off = bb.__offset(tablePos, 4 + 2 * slot);
  const vec = bb.__vector(tablePos + off);
  return Array.from({ length: bb.__vector_len(tablePos + off) }, (_, i) => bb.readFloat32(vec + 4 * i));
}
/**
 * Follows the field's relative offset to the child table; __offset gives 0 for a field that is not
 * stored, which comes back as null.
 */
function table(bb, tablePos, slot) {
  const off = bb.__offset(tablePos, 4 + 2 * slot);
  return off ? bb.__indirect(tablePos + off) : null;
}
/**
 * Elements are 4-byte relative offsets, so element i sits 4 * i past the vector's start; the field
 * must be present and i in range.
 */
function tableAt(bb, tablePos, slot, i) {
  const off = bb.__offset(tablePos, 4 + 2 * slot);
  return bb.__indirect(bb.__vector(tablePos + off) + 4 * i);
}

describe('face model metadata', () => {
  it('keeps the whole original file verbatim, 16-byte aligned, and the root points into it', () => {
    // The number of bytes put in front of the source; a multiple of 16 keeps the alignment each
    // source position had.
    const shift = built.length - source.length;
    expect(shift % 16).toBe(0);
    expect(Buffer.from(built.subarray(shift)).equals(Buffer.from(source))).toBe(true);
    const oldRoot = readTable(source, rootTable(source));
    const newRoot = readTable(built, rootTable(built));
    // operator codes, subgraphs and description are the original objects, moved by the shift
    for (const slot of [1, 2, 3]) expect(deref(built, newRoot[slot])).toBe(deref(source, oldRoot[slot]) + shift);
    const oldBuffers = tableVector(source, deref(source, oldRoot[4]));
    const newBuffers = tableVector(built, deref(built, newRoot[4]));
    // The added buffer comes last, so indexes into the old buffers still hold.
    expect(newBuffers.slice(0, -1)).toEqual(oldBuffers.map((p) => p + shift));
    expect(new TextDecoder().decode(built.subarray(4, 8))).toBe('TFL3');
  });

  it('names the metadata buffer and describes a float RGB input normalised by 127.5', () => {
    const root = readTable(built, rootTable(built));
    const entries = tableVector(built, deref(built, root[6]));
    expect(entries.map((p) => readString(built, deref(built, readTable(built, p)[0])))).toEqual(['TFLITE_METADATA']);
    const meta = findMetadata(built);
    expect(new TextDecoder().decode(meta.subarray(4, 8))).toBe(METADATA_IDENTIFIER);
    expect(meta.byteOffset % 16).toBe(0);

    const bb = new flatbuffers.ByteBuffer(meta.slice());
    // The root offset counts from the place it is stored, hence the position is added to the value
    // read there.
    const model = bb.readInt32(bb.position()) + bb.position();
    // Slot 5 is the license, found through vtable entry 4 + 2 * 5 = 14.
    expect(bb.__string(model + bb.__offset(model, 4 + 2 * 5))).toMatch(/^Apache License/);
    const subgraph = tableAt(bb, model, 3, 0);
    expect(bb.__vector_len(subgraph + bb.__offset(subgraph, 4 + 2 * 2))).toBe(1);
    expect(bb.__vector_len(subgraph + bb.__offset(subgraph, 4 + 2 * 3))).toBe(2);
    const input = tableAt(bb, subgraph, 2, 0);
    const unit = tableAt(bb, input, 4, 0);
    expect(bb.readUint8(unit + bb.__offset(unit, 4))).toBe(1); // NormalizationOptions
    const norm = table(bb, unit, 1);
    expect([floats(bb, norm, 0), floats(bb, norm, 1)]).toEqual([[127.5], [127.5]]);
    const content = table(bb, input, 3);
    expect(bb.readUint8(content + bb.__offset(content, 4))).toBe(2); // ImageProperties
    const props = table(bb, content, 1);
    expect(bb.readInt8(props + bb.__offset(props, 4))).toBe(1); // RGB
  });

  it('matches the committed model byte for byte', () => {
    // After a change that alters the build, this fails until the committed file is written again.
    expect(Buffer.from(readFileSync(FACE_MODEL_OUT)).equals(Buffer.from(built))).toBe(true);
  });
});
