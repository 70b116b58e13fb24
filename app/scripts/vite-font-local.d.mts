import type { Plugin } from 'vite';

export function withLocalSources(css: string, weight: 400 | 700): string;
export function localFontPlugin(): Plugin;
