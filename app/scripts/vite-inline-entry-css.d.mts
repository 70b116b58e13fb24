/*
 * Types the build plugin that inlines linked style sheets into HTML.
 */
import type { Plugin } from 'vite';

export function inlineEntryCssPlugin(): Plugin;
