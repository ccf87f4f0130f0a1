/*
 * Types the compression step, whose promise resolves to the file count, not bytes saved.
 */
import type { Plugin } from 'vite';

export const COMPRESSED_EXTENSIONS: Set<string>;
export function compressBuild(dir: string, options?: { cacheDir?: string; log?: (line: string) => void; concurrency?: number }): Promise<number>;
export function compressedCopiesPlugin(): Plugin;
