/*
 * Gives TypeScript importers the types for listing the font's icon names, finding those the
 * sources use, building the cut font and adding the Vite plugin.
 */
import type { Plugin } from 'vite';

export const ICON_FONT_SOURCE: string;
export const ICON_FONT_FAMILY: string;
export function iconFontNames(): Promise<Set<string>>;
export function findIconNames(options?: { root?: string; dirs?: string[]; names?: Set<string> }): Promise<string[]>;
export function literalTexts(file: string, text: string): string[];
export function buildIconFont(iconNames: string[]): Promise<Buffer>;
export function iconFontPlugin(): Plugin;
