/**
 * Declares the types TypeScript code sees when importing licence.mjs.
 */
export function packageDir(name: string): string;
export function packageInfo(name: string): { name: string; version: string; license?: string };
export function writeLicence(name: string, file: string): void;
