/*
 * Types the helpers that put local font sources first at build.
 */
import type { Plugin } from 'vite';

export const STABLE_FONT_SHEET: string;
export function withLocalSources(css: string, weight: 400 | 700): string;
export function localFontPlugin(): Plugin[];
