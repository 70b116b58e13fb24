// Finds a media file by its public path, rendering it into the data dir the first time anyone asks for it.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { Queryable } from '../db/storage.ts';
import type { MediaRecipe } from '../../../catalogue-builder/src/recipes.ts';
import { renderSceneGif, renderScenePng } from '../../../catalogue-builder/src/art/scenes.ts';
import { renderSound } from '../../../catalogue-builder/src/audio/sounds.ts';
import { avatarSvg, coverSvg, iconSvg, specialSvg } from '../../../catalogue-builder/src/art/svg-art.ts';
import { encodeWav } from '../../../catalogue-builder/src/audio/wav.ts';
import { RenderPool } from './render-pool.ts';

/** Raise when a renderer changes its output, so data dirs render their files again. */
export const MEDIA_VERSION = 3;

/** The cache folder for a catalogue version; older folders are removed when a newer one is opened. */
export function mediaCacheDir(dataDir: string, seedVersion: string): string {
  const name = `media-v${seedVersion}.${MEDIA_VERSION}`;
  try {
    for (const entry of readdirSync(dataDir)) {
      if (entry.startsWith('media-v') && entry !== name)
        rmSync(join(dataDir, entry), { recursive: true, force: true });
    }
  } catch {
    // A data dir that does not exist yet has nothing to clean.
  }
  return join(dataDir, name);
}

export interface MediaFile {
  file: string;
  size: number;
  contentType: string;
  mtimeMs: number;
}

const CONTENT_TYPES: Record<MediaRecipe['kind'], string> = {
  wav: 'audio/wav',
  gif: 'image/gif',
  png: 'image/png',
  svg: 'image/svg+xml; charset=utf-8',
};

/** Public media paths are short lower-case names; anything else is refused before it touches the disk. */
const SAFE_PATH = /^\/media(\/[a-z0-9][a-z0-9_-]*)+\.(wav|gif|png|svg)$/;

export function renderMedia(recipe: MediaRecipe): Buffer {
  switch (recipe.kind) {
    case 'wav':
      return encodeWav(renderSound(recipe));
    case 'gif':
      return renderSceneGif(recipe);
    case 'png':
      return renderScenePng(recipe);
    case 'svg':
      switch (recipe.art) {
        case 'cover':
          return Buffer.from(coverSvg(recipe));
        case 'special':
          return Buffer.from(specialSvg(recipe));
        case 'avatar':
          return Buffer.from(avatarSvg(recipe));
        case 'icon':
          return Buffer.from(iconSvg(recipe));
      }
  }
}

/** Renders one file, written aside and renamed so a half-written file is never served as complete. */
export function writeMediaFile(file: string, recipe: MediaRecipe): void {
  const bytes = renderMedia(recipe);
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temp, bytes);
  renameSync(temp, file);
}

interface RecipeRow {
  path: string;
  kind: MediaRecipe['kind'];
  recipe: string;
}

export class MediaLibrary {
  private readonly root: string;
  private pool: RenderPool | undefined;
  /** The recipe table, small and read on every media request, kept in memory until the catalogue changes. */
  private recipes = new Map<string, RecipeRow>();

  constructor(cacheDir: string) {
    this.root = resolve(cacheDir);
    mkdirSync(this.root, { recursive: true });
  }

  static async load(storage: Queryable, cacheDir: string): Promise<MediaLibrary> {
    const library = new MediaLibrary(cacheDir);
    await library.reload(storage);
    return library;
  }

  /** Reads the recipes again, after a catalogue change. */
  async reload(storage: Queryable): Promise<void> {
    const rows = await storage.all<RecipeRow>('SELECT path, kind, recipe FROM media ORDER BY path');
    this.recipes = new Map(rows.map((row) => [row.path, row]));
  }

  /** Every public media path of the catalogue. */
  paths(): string[] {
    return [...this.recipes.keys()];
  }

  /** Whether a public path names a catalogue file, without rendering it. */
  has(publicPath: string): boolean {
    return SAFE_PATH.test(publicPath) && this.recipes.has(publicPath);
  }

  /** Renders in worker threads from now on, keeping the caller's event loop free. */
  useWorkers(size = 2): void {
    this.pool ??= new RenderPool(writeMediaFile, size);
  }

  async close(): Promise<void> {
    await this.pool?.close();
    this.pool = undefined;
  }

  private locate(
    publicPath: string,
  ): { file: string; kind: MediaRecipe['kind']; recipe: string } | undefined {
    if (!SAFE_PATH.test(publicPath) || publicPath.includes('..')) return undefined;
    const row = this.recipes.get(publicPath);
    if (!row) return undefined;
    const file = resolve(this.root, publicPath.slice('/media/'.length));
    if (!file.startsWith(this.root + sep)) return undefined;
    return { file, kind: row.kind, recipe: row.recipe };
  }

  private describe(file: string, kind: MediaRecipe['kind']): MediaFile {
    const stat = statSync(file);
    return { file, size: stat.size, contentType: CONTENT_TYPES[kind], mtimeMs: stat.mtimeMs };
  }

  /** Resolves a public path to its file on disk; undefined for anything that is not a catalogue file. */
  resolve(publicPath: string): MediaFile | undefined {
    const found = this.locate(publicPath);
    if (!found) return undefined;
    if (!existsSync(found.file)) writeMediaFile(found.file, JSON.parse(found.recipe) as MediaRecipe);
    return this.describe(found.file, found.kind);
  }

  /** The same, rendering a missing file in a worker when workers are on. */
  async resolveAsync(publicPath: string): Promise<MediaFile | undefined> {
    const found = this.locate(publicPath);
    if (!found) return undefined;
    if (!existsSync(found.file)) {
      const recipe = JSON.parse(found.recipe) as MediaRecipe;
      if (this.pool) await this.pool.render(found.file, recipe);
      else writeMediaFile(found.file, recipe);
    }
    return this.describe(found.file, found.kind);
  }

  isRendered(publicPath: string): boolean {
    const found = this.locate(publicPath);
    return found !== undefined && existsSync(found.file);
  }

  /** Renders every file not yet on disk; used to warm the cache in the background. */
  renderMissing(paths: readonly string[] = this.paths()): number {
    let rendered = 0;
    for (const path of paths) {
      const file = resolve(this.root, path.slice('/media/'.length));
      if (existsSync(file)) continue;
      this.resolve(path);
      rendered++;
    }
    return rendered;
  }
}
