/**
 * Typed signature of the JavaScript helper, whose paths are relative to `dir`.
 */
export function publicFiles(dir: string): Set<string>;
