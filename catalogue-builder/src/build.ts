// Builds the built-in catalogue as an importable folder: catalogue.yaml plus media. Incremental: a file
// whose recipe is unchanged is kept (its name carries the recipe's hash), the rest render in worker
// threads, longest first, and files no recipe names any more are removed.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { Worker } from 'node:worker_threads';
import { stringify } from 'yaml';
import { espeakVersion } from './audio/speech.ts';
import { planBuiltin, type Asset } from './plan.ts';
import { renderAsset, type PieceFigures, type Rendered } from './render-asset.ts';

export interface BuildOptions {
  onProgress?: (done: number, total: number, what: string) => void;
  signal?: AbortSignal;
  /** Worker threads; `NAVENA_BUILD_WORKERS` or up to 6 (the machine is shared) by default. */
  workers?: number;
  /** The short test catalogue instead of the full one (see `PlanOptions.quick`). */
  quick?: boolean;
  /**
   * Write the manifest as soon as every short file is in (pictures, loops, icons), naming only the long
   * pieces already made, and again as more pieces finish; told each time, so the folder can be imported
   * while the rest is still rendering.
   */
  onManifest?: (stage: ManifestStage) => void;
}

export interface ManifestStage {
  pieces: number;
  of: number;
  final: boolean;
}

/** At most one interim manifest in this long, so an importer is not kept re-reading the folder. */
const MANIFEST_EVERY_MS = 15_000;

type ManifestPiece = { key: string; audio: string };
type Listed = { key: string; type?: string; pieces?: string[]; specials?: string[] };

/** The manifest cut down to the pieces whose audio is in; lists that end up empty go with them. */
export function partialManifest(
  manifest: Record<string, unknown>,
  ready: (audio: string) => boolean,
): Record<string, unknown> {
  const pieces = (manifest.pieces as ManifestPiece[]).filter((p) => ready(p.audio));
  const keys = new Set(pieces.map((p) => p.key));
  const specials = (manifest.specials as Listed[])
    .map((s) => ({ ...s, pieces: (s.pieces ?? []).filter((k) => keys.has(k)) }))
    .filter((s) => s.pieces.length > 0);
  const specialKeys = new Set(specials.map((s) => s.key));
  const full = new Map((manifest.homeSections as Listed[]).map((s) => [s.key, s.pieces?.length ?? 0]));
  const sections = (manifest.homeSections as Listed[])
    .map((s) => ({
      ...s,
      ...(s.pieces ? { pieces: s.pieces.filter((k) => keys.has(k)) } : {}),
      ...(s.specials ? { specials: s.specials.filter((k) => specialKeys.has(k)) } : {}),
    }))
    .filter((s) => (s.pieces ? s.pieces.length > 0 : true) && (s.specials ? s.specials.length > 0 : true))
    // A grid is a fixed shape of four: it waits until all of them are in rather than show a gap.
    .filter((s) => s.type !== 'pieceGrid' || s.pieces?.length === full.get(s.key));
  return { ...manifest, pieces, specials, homeSections: sections };
}

function writeManifest(out: string, manifest: Record<string, unknown>): void {
  const text = `# The built-in Navena catalogue, written by catalogue-builder/src/build.ts; do not edit by hand.\n${stringify(manifest, { lineWidth: 0 })}`;
  const temp = join(out, `catalogue.yaml.${process.pid}.part`);
  writeFileSync(temp, text);
  renameSync(temp, join(out, 'catalogue.yaml'));
}

export interface BuildReport {
  files: number;
  rendered: number;
  reused: number;
  removed: number;
  bytes: number;
  /** Seconds of audio the recipes ask for (a story grows to fit its reading, so the files may be longer). */
  plannedAudioSeconds: number;
  ms: number;
  speech: boolean;
  /** Every long piece's measured figures, by title (kept from earlier builds for files not rendered again). */
  pieces: PieceReport[];
}

export interface PieceReport extends PieceFigures {
  path: string;
  title: string;
  form: string;
}

/** Where a build keeps what it measured, so a file kept from an earlier build keeps its figures. */
export const FIGURES_FILE = 'figures.json';

function readFigures(out: string): Record<string, PieceFigures> {
  try {
    return JSON.parse(readFileSync(join(out, FIGURES_FILE), 'utf8')) as Record<string, PieceFigures>;
  } catch {
    return {};
  }
}

const MEDIA_DIRS = [
  'audio',
  'covers',
  'specials',
  'hosts',
  'pictures',
  'home',
  'noise',
  'icons',
  'breathing',
  'end',
];

function defaultWorkers(): number {
  const fromEnv = Number(process.env.NAVENA_BUILD_WORKERS);
  if (Number.isInteger(fromEnv) && fromEnv > 0) return fromEnv;
  return Math.max(1, Math.min(6, availableParallelism() - 1));
}

/** Rough cost of a file, to hand out the long renders first. */
function cost(asset: Asset): number {
  const r = asset.recipe;
  if (r.kind === 'long')
    return r.seconds * (r.form === 'music' || r.form === 'story' || r.form === 'poem' ? 1.5 : 1);
  if (r.kind === 'animation') return (r.width * r.height * r.frames) / 20000;
  return 1;
}

interface Job {
  id: number;
  file: string;
  asset: Asset;
  resolve: (r: Rendered) => void;
  reject: (e: Error) => void;
}

async function renderAll(jobs: Job[], size: number, signal?: AbortSignal): Promise<void> {
  const queue = [...jobs];
  const workers: Worker[] = [];
  const running = new Map<number, Job>();
  let failed: Error | undefined;
  await new Promise<void>((done) => {
    let live = 0;
    const finish = (): void => {
      if (live === 0) done();
    };
    const next = (worker: Worker): void => {
      const job = failed || signal?.aborted ? undefined : queue.shift();
      if (!job) {
        live--;
        void worker.terminate();
        finish();
        return;
      }
      running.set(job.id, job);
      worker.postMessage({ id: job.id, file: job.file, recipe: job.asset.recipe });
    };
    const inline = (): void => {
      // Without workers (a runtime that cannot load them) the files render here, one by one.
      for (const job of queue.splice(0)) {
        if (signal?.aborted) break;
        try {
          job.resolve(renderAsset(job.file, job.asset.recipe));
        } catch (e) {
          job.reject(e instanceof Error ? e : new Error(String(e)));
        }
      }
    };
    for (let i = 0; i < Math.min(size, queue.length); i++) {
      let worker: Worker;
      try {
        worker = new Worker(new URL('./build-worker-boot.mjs', import.meta.url));
      } catch {
        break;
      }
      live++;
      workers.push(worker);
      worker.on('message', (m: { id: number; ok: boolean; error?: string } & Rendered) => {
        const job = running.get(m.id);
        running.delete(m.id);
        if (job) {
          if (m.ok) job.resolve({ bytes: m.bytes, seconds: m.seconds, figures: m.figures });
          else {
            failed ??= new Error(`rendering ${job.asset.path} failed: ${m.error}`);
            job.reject(failed);
          }
        }
        next(worker);
      });
      worker.on('error', (e) => {
        failed ??= e;
        for (const [, job] of running) job.reject(e);
        running.clear();
        live--;
        finish();
      });
      next(worker);
    }
    if (workers.length === 0) {
      inline();
      done();
      return;
    }
    // Stopping does not wait for a long piece to finish: its worker goes at once, its part-file is
    // cleared by the next build (nothing names it).
    signal?.addEventListener(
      'abort',
      () => {
        for (const w of workers) void w.terminate();
        done();
      },
      { once: true },
    );
  });
  for (const w of workers) await w.terminate();
  if (signal?.aborted) throw new DOMException('The build was stopped', 'AbortError');
  if (failed) throw failed;
}

function removeStale(outDir: string, keep: Set<string>): number {
  let removed = 0;
  const walk = (dir: string): void => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!keep.has(relative(outDir, full).split(sep).join('/'))) {
        rmSync(full, { force: true });
        removed++;
      }
    }
  };
  for (const d of MEDIA_DIRS) walk(join(outDir, d));
  return removed;
}

export async function buildBuiltinCatalogue(outDir: string, opts: BuildOptions = {}): Promise<void> {
  await buildBuiltinCatalogueWithReport(outDir, opts);
}

export async function buildBuiltinCatalogueWithReport(
  outDir: string,
  opts: BuildOptions = {},
): Promise<BuildReport> {
  const started = performance.now();
  const out = resolve(outDir);
  mkdirSync(out, { recursive: true });
  const engine = espeakVersion();
  if (engine === 'none' && !opts.quick)
    process.stderr.write(
      'espeak-ng is not installed: the built-in stories and poems are built as music without their voice ' +
        '(install the Debian package espeak-ng and build again to add it).\n',
    );
  const plan = planBuiltin({ speechEngine: engine, quick: opts.quick });
  // Short files first (every screen needs them), then the long pieces, longest first.
  const isLong = (a: Asset): number => (a.recipe.kind === 'long' ? 1 : 0);
  const assets = [...plan.assets].sort((a, b) => isLong(a) - isLong(b) || cost(b) - cost(a));
  const longTotal = assets.filter(isLong).length;
  let shortLeft = 0;
  let longDone = 0;
  let lastManifest = -Infinity;
  const audioIn = new Set<string>();
  let stageTimer: NodeJS.Timeout | undefined;
  const stage = (): void => {
    // The last piece is followed by the whole manifest anyway.
    if (!opts.onManifest || shortLeft > 0 || longDone === longTotal) return;
    const now = performance.now();
    const wait = lastManifest + MANIFEST_EVERY_MS - now;
    if (wait > 0) {
      // A piece that finishes soon after the last manifest joins the next one, not the one after it.
      stageTimer ??= setTimeout(() => {
        stageTimer = undefined;
        stage();
      }, wait);
      return;
    }
    lastManifest = now;
    writeManifest(
      out,
      partialManifest(plan.manifest, (a) => audioIn.has(a)),
    );
    opts.onManifest({ pieces: longDone, of: longTotal, final: false });
  };
  const total = assets.length;
  let done = 0;
  let bytes = 0;
  let audioSeconds = 0;
  const jobs: Job[] = [];
  const results: Promise<void>[] = [];
  const known = readFigures(out);
  const figures: Record<string, PieceFigures> = {};
  for (const asset of assets) {
    const file = join(out, asset.path);
    if (asset.recipe.kind === 'long' || asset.recipe.kind === 'wav') audioSeconds += asset.recipe.seconds;
    if (existsSync(file) && (asset.recipe.kind !== 'long' || known[asset.path])) {
      done++;
      if (isLong(asset)) {
        longDone++;
        audioIn.add(asset.path);
      }
      bytes += statSync(file).size;
      if (known[asset.path]) figures[asset.path] = known[asset.path];
      continue;
    }
    if (!isLong(asset)) shortLeft++;
    results.push(
      new Promise<Rendered>((resolveJob, rejectJob) => {
        jobs.push({ id: jobs.length + 1, file, asset, resolve: resolveJob, reject: rejectJob });
      }).then((r) => {
        done++;
        bytes += r.bytes;
        if (r.figures) figures[asset.path] = r.figures;
        opts.onProgress?.(done, total, asset.path);
        if (isLong(asset)) {
          longDone++;
          audioIn.add(asset.path);
          stage();
        } else if (--shortLeft === 0) stage();
      }),
    );
  }
  const reused = done;
  opts.onProgress?.(done, total, jobs.length ? 'rendering' : 'up to date');
  // With every short file kept from before, the first manifest can go out before anything renders.
  if (shortLeft === 0 && longDone < longTotal) stage();
  // Failures surface through renderAll; the per-file promises only count.
  for (const r of results) r.catch(() => undefined);
  try {
    await renderAll(jobs, opts.workers ?? defaultWorkers(), opts.signal);
    await Promise.all(results);
  } finally {
    clearTimeout(stageTimer);
  }

  writeManifest(out, plan.manifest);
  writeFileSync(join(out, FIGURES_FILE), `${JSON.stringify(figures, null, 1)}\n`);
  const removed = removeStale(out, new Set(plan.assets.map((a) => a.path)));
  opts.onManifest?.({ pieces: longTotal, of: longTotal, final: true });
  const titles = new Map(
    (plan.manifest.pieces as { title: string; audio: string; kind: string }[]).map((p) => [p.audio, p]),
  );
  return {
    files: total,
    rendered: total - reused,
    reused,
    removed,
    bytes,
    plannedAudioSeconds: audioSeconds,
    ms: Math.round(performance.now() - started),
    speech: engine !== 'none',
    pieces: Object.entries(figures).map(([path, f]) => ({
      path,
      title: titles.get(path)?.title ?? path,
      form: titles.get(path)?.kind ?? '',
      ...f,
    })),
  };
}
