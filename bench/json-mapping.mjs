// JSON mapping against a schema library: a 10 000-item list of audio records mapped through our
// registry and through a zod 4 schema written to the same conversion rules, timed side by side.
import { tsImport } from 'tsx/esm/api';
import { performance } from 'node:perf_hooks';
import { z } from 'zod';

const ITEMS = 10_000;
const ROUNDS = 15;

/** A service-like payload: mostly well-typed, with the drift a real peer sends (texts, reals, nulls). */
function payload() {
  const list = [];
  for (let i = 0; i < ITEMS; i++) {
    list.push({
      audioId: i % 7 === 0 ? String(i) : i,
      audioTitle: `睡前故事 ${i}`,
      audioImage: i % 5 === 0 ? null : `https://cdn.example/cover/${i}.png`,
      audioImageColor: 'A1B2C3',
      audioUrl: `https://cdn.example/audio/${i}.mp3`,
      audioPlayNum: i % 11 === 0 ? i + 0.5 : i * 3,
      audioTag: i % 3 === 0 ? '助眠' : null,
      audioType: i % 13 === 0 ? '5' : 0,
      releaseDate: '2024-05-01',
      audioSize: 1_000_000 + i,
      completeSize: null,
      ...(i % 2 === 0 ? { status: 0, progress: 0 } : {}),
    });
  }
  return JSON.parse(JSON.stringify(list));
}

const INT_TEXT = /^\s*[+-]?\d+\s*$/;
const REAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function intFromText(value) {
  const text = String(value);
  if (INT_TEXT.test(text)) {
    const n = Number(text);
    if (Number.isSafeInteger(n)) return n;
  }
  if (REAL_TEXT.test(text)) {
    const n = Math.trunc(Number(text));
    if (Number.isSafeInteger(n)) return n;
  }
  return undefined;
}

// The same rules in zod: an integer passes, a text or real converts (truncated), anything else is none.
const int = z
  .union([z.int(), z.union([z.number(), z.string(), z.boolean()]).transform(intFromText)])
  .nullish()
  .catch(undefined);
const text = z
  .union([z.string(), z.union([z.number(), z.boolean()]).transform(String)])
  .nullish()
  .catch(undefined);
const intDefault = (n) => int.transform((v) => v ?? n);

const audioSchema = z.object({
  audioId: int,
  audioTitle: text,
  audioImage: text,
  audioImageColor: text,
  audioUrl: text,
  audioPlayNum: int,
  audioTag: text,
  audioType: int,
  releaseDate: text,
  audioSize: int,
  completeSize: int,
  status: intDefault(0),
  progress: intDefault(0),
});
const listSchema = z.array(audioSchema);

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn) {
  const t0 = performance.now();
  const out = fn();
  return [performance.now() - t0, out];
}

export async function run() {
  const { JsonConvert, listOf } = await tsImport(
    '../app/src/generated/json/base/json-convert.ts',
    import.meta.url,
  );
  // Each tsImport call loads its own module graph, so the record class comes from the registry itself.
  const DBAudioVO = new Map(JsonConvert.instance.convertFuncMap).get('DBAudioVO');
  const data = payload();
  const ours = () => JsonConvert.fromJsonAsT(data, listOf(DBAudioVO));
  const theirs = () => listSchema.parse(data);

  // Both must agree before their times mean anything.
  const a = ours();
  const b = theirs();
  for (const i of [0, 7, 11, 13, 9999]) {
    if (
      a[i].audioId !== b[i].audioId ||
      a[i].audioPlayNum !== b[i].audioPlayNum ||
      a[i].status !== b[i].status
    ) {
      throw new Error(`the two mappings disagree at item ${i}`);
    }
  }
  for (let i = 0; i < 5; i++) {
    ours();
    theirs();
  }
  const oursMs = [];
  const theirsMs = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate so that drift of the machine hits both alike.
    oursMs.push(time(ours)[0]);
    theirsMs.push(time(theirs)[0]);
  }
  const ratio = median(oursMs) / median(theirsMs);
  return [
    {
      name: `JSON mapping, ${ITEMS} DBAudioVO: fromJsonAsT time / zod 4 time`,
      value: ratio,
      goal: '≤ 1.0',
      unit: 'ratio',
      meets: ratio <= 1,
    },
    { name: 'JSON mapping, fromJsonAsT (median)', value: median(oursMs), goal: '', unit: 'ms' },
    { name: 'JSON mapping, zod 4 (median)', value: median(theirsMs), goal: '', unit: 'ms' },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const row of await run()) console.log(`${row.name}: ${row.value.toFixed(3)} ${row.unit}`);
}
