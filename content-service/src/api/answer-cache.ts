// Catalogue answers from memory: an answer that depends only on the catalogue (never on who asks)
// is built once per catalogue version and kept serialised and compressed. The version is read on
// every request, so an import committed by any process (the import command included) empties the
// cache before the next answer.
import type { Queryable } from '../db/storage.ts';
import { CompressibleBody } from '../routes/compressed-body.ts';

/**
 * Endpoints whose answer is the same for every caller. User-scoped ones (favourites, follows,
 * history, the user's own data, host details with the caller's follow flag) are never listed.
 */
export const CATALOGUE_ENDPOINTS: ReadonlySet<string> = new Set([
  'home',
  'homeVideoList',
  'category',
  'categoryCommonAudioList',
  'homeSpecialAudioList',
  'getRelaxAudioList',
  'whiteNoiseCategory',
  'whiteNoiseAudioList',
  'breatheConfigData',
  'getEndAudioInfo',
]);

export const CATALOGUE_VERSION_KEY = 'catalogue_version';

/** More distinct requests than the catalogue has answers only come from made-up parameters. */
const MAX_ENTRIES = 2000;

export interface AnswerCacheOptions {
  /** Off: every answer is built anew (the service as it was, for side-by-side figures). */
  enabled?: boolean;
  maxEntries?: number;
  /** Told of every lookup, for the metrics. */
  onLookup?: (hit: boolean) => void;
}

export interface CachedAnswer {
  body: CompressibleBody;
  /** The envelope's code, for the request log. */
  code: number;
}

export class AnswerCache {
  readonly enabled: boolean;
  private readonly maxEntries: number;
  private readonly readVersion: () => Promise<unknown>;
  private version: unknown = undefined;
  private readonly entries = new Map<string, CachedAnswer>();
  private readonly onLookup: (hit: boolean) => void;

  /** The version row is made by the schema (and moved on by every catalogue change). */
  constructor(db: Queryable, options: AnswerCacheOptions = {}) {
    this.enabled = options.enabled ?? true;
    this.maxEntries = options.maxEntries ?? MAX_ENTRIES;
    this.onLookup = options.onLookup ?? (() => {});
    this.readVersion = () => db.value('SELECT value FROM meta WHERE key = ?', [CATALOGUE_VERSION_KEY]);
  }

  /** Whether answers of this endpoint are kept. */
  caches(endpoint: string): boolean {
    return this.enabled && CATALOGUE_ENDPOINTS.has(endpoint);
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * The kept answer for this request, or the one `build` makes (kept when `keep` says so). The key
   * holds the origin, because answers carry absolute media addresses.
   */
  async answer(
    endpoint: string,
    search: URLSearchParams,
    origin: string,
    build: () => Promise<{ answer: CachedAnswer; keep: boolean }>,
  ): Promise<CachedAnswer> {
    const params = [...search].sort(([a, x], [b, y]) =>
      a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0,
    );
    const key = `${origin}\n${endpoint}\n${new URLSearchParams(params).toString()}`;
    let version: unknown;
    try {
      version = await this.readVersion();
    } catch {
      // The database is out of reach: what is kept is the last catalogue anyone saw, which beats no
      // answer at all; anything else is built, so the caller gets the builder's own refusal.
      const kept = this.entries.get(key);
      this.onLookup(kept !== undefined);
      if (kept) return kept;
      return (await build()).answer;
    }
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const hit = this.entries.get(key);
    this.onLookup(hit !== undefined);
    if (hit) return hit;
    const made = await build();
    // An answer built while a new catalogue came in may belong to either one: it is sent, not kept.
    if (made.keep && this.version === version) {
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      this.entries.set(key, made.answer);
    }
    return made.answer;
  }
}
