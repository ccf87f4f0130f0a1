// @vitest-environment node
import { readFileSync } from 'node:fs';
import { ByteBuffer } from 'flatbuffers';
import { describe, expect, it } from 'vitest';
import { readTfliteModel } from '../omvi-models/tflite';
import { FACE_MODEL_OUT, buildFaceModel, sourceFaceModel } from './build';
import { METADATA_IDENTIFIER, METADATA_NAME, findMetadata } from './metadata';

/**
 * Both models are parsed once here and the first test compares the parsed fields, so where the
 * writer places things in the file does not matter to it.
 */
const source = readTfliteModel(sourceFaceModel());
const built = readTfliteModel(buildFaceModel());

/** Minimal reads of the metadata record by field slot. */
const field = (bb: ByteBuffer, table: number, slot: number) => bb.__offset(table, 4 + 2 * slot);
/**
 * Adds the field's place to the table position and follows the relative offset stored there. The
 * field must be present: a missing one gives 0, and the read would start at the table itself.
 */
const child = (bb: ByteBuffer, table: number, slot: number) => bb.__indirect(table + field(bb, table, slot));
const element = (bb: ByteBuffer, table: number, slot: number, i: number) => bb.__indirect(bb.__vector(table + field(bb, table, slot)) + 4 * i);
const count = (bb: ByteBuffer, table: number, slot: number) => bb.__vector_len(table + field(bb, table, slot));
const floats = (bb: ByteBuffer, table: number, slot: number) =>
  Array.from({ length: count(bb, table, slot) }, (_, i) => bb.readFloat32(bb.__vector(table + field(bb, table, slot)) + 4 * i));

describe('face model metadata', () => {
  it('leaves the graph, the weights and the other buffers as they were', () => {
    expect(built.subgraphs).toEqual(source.subgraphs);
    expect(built.operatorCodes).toEqual(source.operatorCodes);
    expect(built.description).toBe(source.description);
    expect(built.metadataBuffer).toEqual(source.metadataBuffer);
    // The metadata buffer is appended, so dropping the last entry must leave the source list in
    // its old order.
    expect(built.buffers!.slice(0, -1)).toEqual(source.buffers);
    expect(built.buffers!.length).toBe(source.buffers!.length + 1);
  });

  it('describes a float RGB input normalised by 127.5, one entry per input and output', () => {
    // Indexes start at 0, so the appended buffer's index equals the source's buffer count.
    expect(built.metadata).toEqual([{ name: METADATA_NAME, buffer: source.buffers!.length }]);
    const bytes = findMetadata(built)!;
    expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe(METADATA_IDENTIFIER);
    const bb = new ByteBuffer(bytes.slice());
    // The first four bytes hold the root table's offset, counted from 0, so the value is already a
    // position.
    const model = bb.readInt32(0);
    expect(bb.__string(model + field(bb, model, 5))).toMatch(/^Apache License/);
    const subgraph = element(bb, model, 3, 0);
    expect([count(bb, subgraph, 2), count(bb, subgraph, 3)]).toEqual([1, 2]);
    const input = element(bb, subgraph, 2, 0);
    const unit = element(bb, input, 4, 0);
    // A union takes two slots: the type code in slot 0 tells which kind of table slot 1 points to.
    expect(bb.readUint8(unit + field(bb, unit, 0))).toBe(1); // NormalizationOptions
    const norm = child(bb, unit, 1);
    expect([floats(bb, norm, 0), floats(bb, norm, 1)]).toEqual([[127.5], [127.5]]);
    const content = child(bb, input, 3);
    expect(bb.readUint8(content + field(bb, content, 0))).toBe(2); // ImageProperties
    expect(bb.readInt8(child(bb, content, 1) + field(bb, child(bb, content, 1), 0))).toBe(1); // RGB
  });

  it('matches the committed model byte for byte', () => {
    // Builds afresh and compares raw bytes, so a change of layout alone fails here too.
    expect(Buffer.from(readFileSync(FACE_MODEL_OUT)).equals(Buffer.from(buildFaceModel()))).toBe(true);
  });
});
