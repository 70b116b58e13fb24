// Pictures as phones want them: every imported picture is also written at the widths the app draws, in AVIF
// and WebP (animated ones as animated WebP), beside its original in the media store; imported SVG is drawn
// to PNG once, so no SVG an operator supplied ever reaches a browser.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import sharp from 'sharp';
import { linkOrCopy } from './media-store.ts';

/** Widths in device pixels a request may ask for with `w`; each picture has those below its own width. */
export const WIDTH_LADDER = [160, 240, 360, 480, 720, 1080, 1440] as const;

export type DerivedFormat = 'avif' | 'webp';

export interface Variant {
  width: number;
  format: DerivedFormat;
  bytes: number;
}

/** What the derived folder of one original holds, written last so its presence means the set is complete. */
export interface DerivedIndex {
  version: number;
  width: number;
  height: number;
  animated: boolean;
  variants: Variant[];
}

/** Bumped when the encodings (or the drawing of SVGs) change, so older sets are made again. */
export const DERIVED_VERSION = 1;
const INDEX = 'index.json';

/**
 * Long side an SVG is drawn at when it declares less: SVGs here are icons and flat art, which the app draws
 * at under 170 CSS pixels (3× density).
 */
const SVG_LONG_SIDE = 512;
const SVG_MAX_SIDE = 4096;

/** Draws an SVG to PNG (resvg: no script runs, nothing outside the file is fetched). */
export function rasteriseSvg(svg: Buffer, width: number, height: number): Buffer {
  const long = Math.min(SVG_MAX_SIDE, Math.max(SVG_LONG_SIDE, width, height));
  const fitTo =
    width >= height ? { mode: 'width' as const, value: long } : { mode: 'height' as const, value: long };
  return Buffer.from(new Resvg(svg, { fitTo }).render().asPng());
}

/** Widths derived for a picture `width` pixels wide: the ladder below it, and its own width. */
export function derivedWidths(width: number): number[] {
  return [...WIDTH_LADDER.filter((w) => w < width), width];
}

/** The folder beside the originals that holds one original's derived pictures. */
export function derivedDir(storeDir: string, sha256: string): string {
  return join(storeDir, 'derived', sha256);
}

export function variantName(v: Pick<Variant, 'width' | 'format'>): string {
  return `${v.width}.${v.format}`;
}

export function readDerivedIndex(dir: string): DerivedIndex | undefined {
  try {
    const index = JSON.parse(readFileSync(join(dir, INDEX), 'utf8')) as DerivedIndex;
    return index.version === DERIVED_VERSION ? index : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Writes the derived pictures of one original into `dir` unless a complete set is there. Each file is written
 * under a temporary name and renamed, the index last.
 */
export async function derivePictures(source: string, dir: string): Promise<DerivedIndex> {
  const have = readDerivedIndex(dir);
  if (have) return have;
  mkdirSync(dir, { recursive: true });
  const meta = await sharp(source).metadata();
  const animated = (meta.pages ?? 1) > 1;
  const width = meta.width;
  const height = meta.pageHeight ?? meta.height;
  // sharp writes no animated AVIF: animations are WebP only, stills both.
  const formats: DerivedFormat[] = animated ? ['webp'] : ['avif', 'webp'];
  const variants: Variant[] = [];
  for (const w of derivedWidths(width)) {
    for (const format of formats) {
      const image = sharp(source, { animated }).resize({ width: w, withoutEnlargement: true });
      const data =
        format === 'avif'
          ? await image.avif({ quality: 55, effort: 2 }).toBuffer()
          : await image.webp({ quality: 78, effort: animated ? 2 : 4 }).toBuffer();
      const name = variantName({ width: w, format });
      writeAtomically(join(dir, name), data);
      variants.push({ width: w, format, bytes: data.length });
    }
  }
  const index: DerivedIndex = { version: DERIVED_VERSION, width, height, animated, variants };
  writeAtomically(join(dir, INDEX), Buffer.from(JSON.stringify(index)));
  return index;
}

/**
 * Puts a complete derived set into the media store from the import cache, where it was made: linked, so
 * the data dir holds each file once (copied where the two are on different disks). The cache never
 * rewrites a file in place, so removing or remaking it leaves the store's names as they are.
 */
export function installDerived(from: string, to: string): boolean {
  if (readDerivedIndex(to)) return false;
  const temp = `${to}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    mkdirSync(temp, { recursive: true });
    for (const name of readdirSync(from))
      if (!name.endsWith('.tmp')) linkOrCopy(join(from, name), join(temp, name));
    rmSync(to, { recursive: true, force: true });
    try {
      renameSync(temp, to);
    } catch (error) {
      // Another process sharing the media folder put the same set in place first.
      if (readDerivedIndex(to)) return false;
      throw error;
    }
    return true;
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

function writeAtomically(file: string, data: Buffer): void {
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    writeFileSync(temp, data, { flag: 'wx' });
    renameSync(temp, file);
  } finally {
    rmSync(temp, { force: true });
  }
}

/** Whether an Accept header names a type itself (a wildcard does not count) with a weight above 0. */
export function acceptsExactly(accept: string | undefined, type: string): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name !== type) return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * The derived picture to answer with: AVIF or WebP only when the request names it, at the smallest width
 * at or above `w` (the largest there is when none is that wide; the full width without `w`). Undefined means
 * the original.
 */
export function pickVariant(
  index: DerivedIndex,
  accept: string | undefined,
  w: number | undefined,
): Variant | undefined {
  const format = (['avif', 'webp'] as const).find(
    (f) => acceptsExactly(accept, `image/${f}`) && index.variants.some((v) => v.format === f),
  );
  if (!format) return undefined;
  const widths = index.variants.filter((v) => v.format === format).sort((a, b) => a.width - b.width);
  if (w === undefined) return widths[widths.length - 1];
  return widths.find((v) => v.width >= w) ?? widths[widths.length - 1];
}

export interface DerivedFile {
  file: string;
  size: number;
  contentType: string;
  mtimeMs: number;
  /** Strong and distinct per original, width and format. */
  etag: string;
}

const indexes = new Map<string, DerivedIndex>();

/**
 * The derived picture to send instead of the stored original at `file` (a path in the media store), or
 * undefined for the original itself. Complete sets never change, so their indexes are kept once read.
 */
export function derivedFor(
  file: string,
  accept: string | undefined,
  w: number | undefined,
): DerivedFile | undefined {
  const sha256 = /^([0-9a-f]{64})\./.exec(basename(file))?.[1];
  if (!sha256) return undefined;
  const dir = derivedDir(dirname(file), sha256);
  let index = indexes.get(dir);
  if (!index) {
    index = readDerivedIndex(dir);
    if (!index) return undefined;
    indexes.set(dir, index);
  }
  const variant = pickVariant(index, accept, w);
  if (!variant) return undefined;
  const path = join(dir, variantName(variant));
  return {
    file: path,
    size: variant.bytes,
    contentType: `image/${variant.format}`,
    mtimeMs: 0,
    etag: `"${sha256.slice(0, 32)}-v${DERIVED_VERSION}-${variant.width}.${variant.format}"`,
  };
}

/** The `w` query parameter: a width in device pixels, or undefined when absent or not one. */
export function requestedWidth(url: string): number | undefined {
  const raw = new URLSearchParams(url.split('?')[1] ?? '').get('w');
  if (raw === null || !/^\d{1,5}$/.test(raw)) return undefined;
  const w = Number(raw);
  return w > 0 ? w : undefined;
}

/** Removes the derived folders of originals no longer stored beside them. */
export function removeOrphanedDerived(storeDir: string): number {
  const root = join(storeDir, 'derived');
  let removed = 0;
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return 0;
  }
  const stored = new Set(
    readdirSync(storeDir)
      .map((n) => /^([0-9a-f]{64})\./.exec(n)?.[1])
      .filter(Boolean),
  );
  for (const name of names) {
    if (stored.has(name) || !/^[0-9a-f]{64}$/.test(name)) continue;
    rmSync(join(root, name), { recursive: true, force: true });
    removed++;
  }
  return removed;
}
