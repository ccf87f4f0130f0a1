// Adds the input-normalisation metadata that the face-detection task library requires to the
// short-range face model, which ships without it. The graph is left byte for byte as it was: a new
// root table, buffer list and metadata list are put in front of the original file and point into it.
import * as flatbuffers from 'flatbuffers';

export const METADATA_NAME = 'TFLITE_METADATA';
export const METADATA_IDENTIFIER = 'M001';
export const MODEL_IDENTIFIER = 'TFL3';
export const MODEL_LICENSE = 'Apache License. Version 2.0 http://www.apache.org/licenses/LICENSE-2.0.';

// Field slots of the model's root table and of its Metadata and Buffer tables.
const MODEL_FIELDS = ['version', 'operator_codes', 'subgraphs', 'description', 'buffers', 'metadata_buffer', 'metadata', 'signature_defs'];
const ALIGN = 16;

/** Reads a table's fields as absolute positions (null when absent). */
export function readTable(bytes, tablePos) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const vtable = tablePos - view.getInt32(tablePos, true);
  const vtableLen = view.getUint16(vtable, true);
  const fields = [];
  for (let i = 0; 4 + 2 * i < vtableLen; i += 1) {
    const off = view.getUint16(vtable + 4 + 2 * i, true);
    fields.push(off ? tablePos + off : null);
  }
  return fields;
}

/** Follows an offset field to the object it points at. */
export function deref(bytes, fieldPos) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return fieldPos + view.getUint32(fieldPos, true);
}

/** The element positions of a vector of tables. */
export function tableVector(bytes, vectorPos) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = view.getUint32(vectorPos, true);
  return Array.from({ length: n }, (_, i) => deref(bytes, vectorPos + 4 + 4 * i));
}

export function readString(bytes, stringPos) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = view.getUint32(stringPos, true);
  return new TextDecoder().decode(bytes.subarray(stringPos + 4, stringPos + 4 + n));
}

export function rootTable(bytes) {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
}

/** Element counts of the model's first subgraph's inputs and outputs. */
function ioCounts(bytes) {
  const root = readTable(bytes, rootTable(bytes));
  const subgraph = readTable(bytes, tableVector(bytes, deref(bytes, root[2]))[0]);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = (slot) => (subgraph[slot] === null ? 0 : view.getUint32(deref(bytes, subgraph[slot]), true));
  return { inputs: count(1), outputs: count(2) };
}

/**
 * The metadata record (schema identifier "M001"): one float RGB image input normalised as
 * (x − mean) / std, and a metadata entry for every output so the counts match the graph.
 */
export function buildModelMetadata({ inputs = 1, outputs = 2, mean = 127.5, std = 127.5, name, description, version, author, license }) {
  const b = new flatbuffers.Builder(1024);
  const str = (s) => b.createString(s);

  const floatVector = (values) => {
    b.startVector(4, values.length, 4);
    for (let i = values.length - 1; i >= 0; i -= 1) b.addFloat32(values[i]);
    return b.endVector();
  };
  const offsetVector = (offsets) => {
    b.startVector(4, offsets.length, 4);
    for (let i = offsets.length - 1; i >= 0; i -= 1) b.addOffset(offsets[i]);
    return b.endVector();
  };

  // NormalizationOptions { mean:[float]; std:[float] }
  const meanVec = floatVector([mean]);
  const stdVec = floatVector([std]);
  b.startObject(2);
  b.addFieldOffset(0, meanVec, 0);
  b.addFieldOffset(1, stdVec, 0);
  const norm = b.endObject();
  // ProcessUnit { options_type (NormalizationOptions = 1), options }
  b.startObject(2);
  b.addFieldInt8(0, 1, 0);
  b.addFieldOffset(1, norm, 0);
  const unit = b.endObject();
  // ImageProperties { color_space: RGB = 1 }
  b.startObject(2);
  b.addFieldInt8(0, 1, 0);
  const imageProps = b.endObject();
  // Content { content_properties_type (ImageProperties = 2), content_properties }
  b.startObject(3);
  b.addFieldInt8(0, 2, 0);
  b.addFieldOffset(1, imageProps, 0);
  const content = b.endObject();

  const tensorMeta = (tensorName, extra) => {
    const nameOff = str(tensorName);
    const units = extra ? offsetVector([extra.unit]) : 0;
    b.startObject(7);
    b.addFieldOffset(0, nameOff, 0);
    if (extra) {
      b.addFieldOffset(3, extra.content, 0);
      b.addFieldOffset(4, units, 0);
    }
    return b.endObject();
  };
  const inputMetas = Array.from({ length: inputs }, (_, i) => tensorMeta(i === 0 ? 'image' : `input_${i}`, i === 0 ? { unit, content } : null));
  const outputMetas = Array.from({ length: outputs }, (_, i) => tensorMeta(`output_${i}`, null));
  const inputVec = offsetVector(inputMetas);
  const outputVec = offsetVector(outputMetas);
  b.startObject(10);
  b.addFieldOffset(2, inputVec, 0);
  b.addFieldOffset(3, outputVec, 0);
  const subgraph = b.endObject();
  const subgraphVec = offsetVector([subgraph]);

  const nameOff = str(name);
  const descOff = str(description);
  const versionOff = str(version);
  const authorOff = str(author);
  const licenseOff = str(license);
  const parserOff = str('1.0.0');
  b.startObject(8);
  b.addFieldOffset(0, nameOff, 0);
  b.addFieldOffset(1, descOff, 0);
  b.addFieldOffset(2, versionOff, 0);
  b.addFieldOffset(3, subgraphVec, 0);
  b.addFieldOffset(4, authorOff, 0);
  b.addFieldOffset(5, licenseOff, 0);
  b.addFieldOffset(7, parserOff, 0);
  const root = b.endObject();
  b.finish(root, METADATA_IDENTIFIER);
  return b.asUint8Array().slice();
}

/** A little-endian byte writer that lays objects out front to back with forward offsets only. */
class ForwardWriter {
  constructor() {
    this.bytes = new Uint8Array(1 << 16);
    this.view = new DataView(this.bytes.buffer);
    this.length = 0;
  }
  ensure(n) {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }
  align(n, extra = 0) {
    while ((this.length + extra) % n !== 0) this.u8(0);
  }
  u8(v) {
    this.ensure(1);
    this.view.setUint8(this.length, v);
    this.length += 1;
  }
  u16(v) {
    this.ensure(2);
    this.view.setUint16(this.length, v, true);
    this.length += 2;
  }
  u32(v) {
    this.ensure(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }
  raw(data) {
    this.ensure(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }
  /** Reserves a 4-byte offset slot whose target is filled in later. */
  slot() {
    const at = this.length;
    this.u32(0);
    return at;
  }
  /** Writes a vtable with the fields' offsets (0 = absent) and starts its table; returns the table's position. */
  table(fieldOffsets, tableSize) {
    this.align(2);
    const vtable = this.length;
    this.u16(4 + 2 * fieldOffsets.length);
    this.u16(tableSize);
    fieldOffsets.forEach((off) => this.u16(off));
    this.align(4);
    const table = this.length;
    this.u32(table - vtable);
    return table;
  }
  point(slotPos, targetPos) {
    if (targetPos <= slotPos) throw new Error('offsets must point forward');
    this.view.setUint32(slotPos, targetPos - slotPos, true);
  }
}

/**
 * Returns a copy of the model (`bytes`, a TFLite flatbuffer) that carries `metadata` under the
 * name "TFLITE_METADATA". An existing entry of that name is replaced; other entries stay.
 */
export function attachMetadata(bytes, metadata) {
  if (new TextDecoder().decode(bytes.subarray(4, 8)) !== MODEL_IDENTIFIER) throw new Error('not a TFLite model');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const oldRootFields = readTable(bytes, rootTable(bytes));
  const field = (name) => oldRootFields[MODEL_FIELDS.indexOf(name)] ?? null;
  const oldBuffers = field('buffers') === null ? [] : tableVector(bytes, deref(bytes, field('buffers')));
  const oldMetadata = field('metadata') === null ? [] : tableVector(bytes, deref(bytes, field('metadata')));
  const keptMetadata = oldMetadata.filter((pos) => {
    const f = readTable(bytes, pos);
    return !(f[0] !== null && readString(bytes, deref(bytes, f[0])) === METADATA_NAME);
  });

  const w = new ForwardWriter();
  const rootSlot = w.slot();
  w.raw(new TextEncoder().encode(MODEL_IDENTIFIER));

  // Root vtable: all eight slots, laid out at fixed table offsets.
  const present = MODEL_FIELDS.map((name) => name === 'buffers' || name === 'metadata' || field(name) !== null);
  const tablePos = w.table(MODEL_FIELDS.map((_, i) => (present[i] ? 4 + 4 * i : 0)), 4 + 4 * MODEL_FIELDS.length);
  const fieldSlots = MODEL_FIELDS.map(() => w.slot());
  w.point(rootSlot, tablePos);

  // New buffer list: the old ones by reference, then the metadata buffer.
  const buffersPos = w.length;
  w.u32(oldBuffers.length + 1);
  const bufferSlots = oldBuffers.map(() => w.slot());
  const metaBufferSlot = w.slot();
  const metaListPos = w.length;
  w.u32(keptMetadata.length + 1);
  const metaSlots = keptMetadata.map(() => w.slot());
  const newMetaSlot = w.slot();

  // Metadata { name, buffer }
  const metaTable = w.table([4, 8], 12);
  const metaNameSlot = w.slot();
  w.u32(oldBuffers.length);
  w.point(newMetaSlot, metaTable);
  const metaName = new TextEncoder().encode(METADATA_NAME);
  w.align(4);
  w.point(metaNameSlot, w.length);
  w.u32(metaName.length);
  w.raw(metaName);
  w.u8(0);

  // Buffer { data } with the metadata bytes 16-aligned, as the schema asks for buffer data.
  const bufTable = w.table([4], 8);
  const dataSlot = w.slot();
  w.point(metaBufferSlot, bufTable);
  w.align(ALIGN, 4);
  w.point(dataSlot, w.length);
  w.u32(metadata.length);
  w.raw(metadata);
  w.align(ALIGN);

  // The original file, shifted by a multiple of 16 so every alignment inside it holds.
  const shift = w.length;
  w.raw(bytes);
  const at = (pos) => shift + pos;

  MODEL_FIELDS.forEach((name, i) => {
    const slotPos = fieldSlots[i];
    if (name === 'buffers') w.point(slotPos, buffersPos);
    else if (name === 'metadata') w.point(slotPos, metaListPos);
    else if (name === 'version') w.view.setUint32(slotPos, field('version') === null ? 0 : view.getUint32(field('version'), true), true);
    else if (field(name) !== null) w.point(slotPos, at(deref(bytes, field(name))));
  });
  oldBuffers.forEach((pos, i) => w.point(bufferSlots[i], at(pos)));
  keptMetadata.forEach((pos, i) => w.point(metaSlots[i], at(pos)));
  return w.bytes.slice(0, w.length);
}

/** The model's input and output counts, for metadata that matches the graph. */
export function modelIoCounts(bytes) {
  return ioCounts(bytes);
}

/** The metadata buffer stored under "TFLITE_METADATA", or null. */
export function findMetadata(bytes) {
  const root = readTable(bytes, rootTable(bytes));
  if (root[6] === null) return null;
  for (const pos of tableVector(bytes, deref(bytes, root[6]))) {
    const f = readTable(bytes, pos);
    if (f[0] === null || readString(bytes, deref(bytes, f[0])) !== METADATA_NAME) continue;
    const index = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(f[1], true);
    const buffer = readTable(bytes, tableVector(bytes, deref(bytes, root[4]))[index]);
    const data = deref(bytes, buffer[0]);
    const n = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(data, true);
    return bytes.subarray(data + 4, data + 4 + n);
  }
  return null;
}
