// The metadata record the face-detection task library requires of its model ("TFLITE_METADATA",
// schema identifier "M001"): a float RGB image input normalised as (x − mean) / std. The short-range
// model of the face package ships without it and is rejected as it is.
import { Builder, type Offset } from 'flatbuffers';
import { readTfliteModel, tfliteInputs, tfliteOutputs, withMetadata, writeTfliteModel, type TfliteModel } from '../omvi-models/tflite';

export const METADATA_NAME = 'TFLITE_METADATA';
export const METADATA_IDENTIFIER = 'M001';
export const MODEL_LICENSE = 'Apache License. Version 2.0 http://www.apache.org/licenses/LICENSE-2.0.';

// Union type codes of the metadata schema.
const PROCESS_UNIT_NORMALIZATION = 1;
const CONTENT_IMAGE_PROPERTIES = 2;
const COLOR_SPACE_RGB = 1;

export interface ModelMetadataOptions {
  inputs: number;
  outputs: number;
  mean?: number;
  std?: number;
  name: string;
  description: string;
  version: string;
  author: string;
  license: string;
}

/** One metadata entry per graph input and output, the first input an RGB image with its normalisation. */
export function buildModelMetadata({ inputs, outputs, mean = 127.5, std = 127.5, name, description, version, author, license }: ModelMetadataOptions): Uint8Array {
  const b = new Builder(1024);
  const floatVector = (values: number[]) => {
    b.startVector(4, values.length, 4);
    for (let i = values.length - 1; i >= 0; i -= 1) b.addFloat32(values[i]);
    return b.endVector();
  };
  const offsetVector = (offsets: Offset[]) => {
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
  // ProcessUnit { options_type, options }
  b.startObject(2);
  b.addFieldInt8(0, PROCESS_UNIT_NORMALIZATION, 0);
  b.addFieldOffset(1, norm, 0);
  const unit = b.endObject();
  // ImageProperties { color_space, default_size }
  b.startObject(2);
  b.addFieldInt8(0, COLOR_SPACE_RGB, 0);
  const imageProps = b.endObject();
  // Content { content_properties_type, content_properties, range }
  b.startObject(3);
  b.addFieldInt8(0, CONTENT_IMAGE_PROPERTIES, 0);
  b.addFieldOffset(1, imageProps, 0);
  const content = b.endObject();

  // TensorMetadata { name, description, dimension_names, content, process_units, stats, associated_files }
  const tensorMeta = (tensorName: string, image: boolean) => {
    const nameOff = b.createString(tensorName);
    const units = image ? offsetVector([unit]) : 0;
    b.startObject(7);
    b.addFieldOffset(0, nameOff, 0);
    if (image) {
      b.addFieldOffset(3, content, 0);
      b.addFieldOffset(4, units, 0);
    }
    return b.endObject();
  };
  const inputVec = offsetVector(Array.from({ length: inputs }, (_, i) => tensorMeta(i === 0 ? 'image' : `input_${i}`, i === 0)));
  const outputVec = offsetVector(Array.from({ length: outputs }, (_, i) => tensorMeta(`output_${i}`, false)));
  // SubGraphMetadata { name, description, input_tensor_metadata, output_tensor_metadata, ... }
  b.startObject(10);
  b.addFieldOffset(2, inputVec, 0);
  b.addFieldOffset(3, outputVec, 0);
  const subgraphVec = offsetVector([b.endObject()]);

  // ModelMetadata { name, description, version, subgraph_metadata, author, license, associated_files, min_parser_version }
  const strings = [name, description, version, author, license, '1.0.0'].map((s) => b.createString(s));
  b.startObject(8);
  b.addFieldOffset(0, strings[0], 0);
  b.addFieldOffset(1, strings[1], 0);
  b.addFieldOffset(2, strings[2], 0);
  b.addFieldOffset(3, subgraphVec, 0);
  b.addFieldOffset(4, strings[3], 0);
  b.addFieldOffset(5, strings[4], 0);
  b.addFieldOffset(7, strings[5], 0);
  b.finish(b.endObject(), METADATA_IDENTIFIER);
  return b.asUint8Array().slice();
}

/** The model with metadata stored under "TFLITE_METADATA"; its graph, weights and other buffers stay as they were. */
export function attachMetadata(bytes: Uint8Array, describe: (io: { inputs: number; outputs: number }) => Uint8Array): Uint8Array {
  const model = readTfliteModel(bytes);
  const metadata = describe({ inputs: tfliteInputs(model).length, outputs: tfliteOutputs(model).length });
  return writeTfliteModel(withMetadata(model, METADATA_NAME, metadata));
}

/** The bytes stored under "TFLITE_METADATA", or null. */
export function findMetadata(model: TfliteModel): Uint8Array | null {
  const entry = model.metadata?.find((m) => m.name === METADATA_NAME);
  return entry?.buffer === undefined ? null : (model.buffers?.[entry.buffer]?.data ?? null);
}
