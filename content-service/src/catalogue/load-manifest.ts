// Reads catalogue.yaml into a checked manifest, keeping every problem with the line and field it belongs to.
import { isNode, isScalar, LineCounter, parseDocument, type Document } from 'yaml';
import { CONTROL, CONTROL_BUT_LINES, manifestSchema, type Manifest } from './manifest.ts';

export type FieldPath = readonly (string | number)[];

export interface Problem {
  /** 1-based line in catalogue.yaml, when the problem belongs to one. */
  line?: number;
  field: string;
  message: string;
}

export const MANIFEST_NAME = 'catalogue.yaml';

export function fieldName(path: FieldPath): string {
  let out = '';
  for (const part of path) out += typeof part === 'number' ? `[${part}]` : out ? `.${part}` : part;
  return out || '(top level)';
}

export function formatProblem(p: Problem): string {
  return `${MANIFEST_NAME}${p.line ? `:${p.line}` : ''}  ${p.field}: ${p.message}`;
}

/** Finds the line of a field, or of the nearest enclosing one when the field itself is missing. */
export class LineFinder {
  constructor(
    private readonly doc: Document | undefined,
    private readonly lines: LineCounter,
  ) {}

  lineOf(path: FieldPath): number | undefined {
    if (!this.doc) return undefined;
    for (let n = path.length; n >= 0; n--) {
      const node: unknown = n === 0 ? this.doc.contents : this.doc.getIn(path.slice(0, n), true);
      if (isNode(node) && node.range) return this.lines.linePos(node.range[0]).line;
    }
    return undefined;
  }

  /** The value of a field as written in the file, when it is a plain scalar. */
  sourceOf(path: FieldPath): string | undefined {
    const node: unknown = this.doc?.getIn(path, true);
    return isScalar(node) && typeof node.source === 'string' ? node.source : undefined;
  }

  problem(path: FieldPath, message: string): Problem {
    return { line: this.lineOf(path), field: fieldName(path), message };
  }
}

export interface LoadedManifest {
  manifest?: Manifest;
  /** The parsed YAML when it failed the schema, so its files can still be checked. */
  raw?: unknown;
  problems: Problem[];
  lines: LineFinder;
}

/** How many times a manifest may repeat a node through YAML aliases (`*name`); a few hundred is plenty by hand. */
export const MAX_ALIASES = 100;

/**
 * The manifest's bytes as text. Only UTF-8 is taken (a UTF-8 BOM is dropped): a file in another encoding would
 * store every title garbled, so it is refused with the encoding it seems to be in.
 */
export function decodeManifest(bytes: Uint8Array): { text: string } | { problem: Problem } {
  const refuse = (message: string, line?: number): { problem: Problem } => ({
    problem: { line, field: '(file)', message },
  });
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))
    return refuse('the manifest must be UTF-8; this file is UTF-16 (save it as UTF-8)');
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { text: text.replace(/^\uFEFF/, '') };
  } catch {
    const at = firstInvalidUtf8(bytes);
    const line = 1 + bytes.subarray(0, at).filter((b) => b === 0x0a).length;
    const guess = looksLikeGb18030(bytes) ? '; it looks like GBK/GB 18030 (save it as UTF-8)' : '';
    return refuse(
      `the manifest must be UTF-8: byte 0x${bytes[at].toString(16).padStart(2, '0')} at offset ${at} is not UTF-8${guess}`,
      line,
    );
  }
}

function firstInvalidUtf8(b: Uint8Array): number {
  for (let i = 0; i < b.length;) {
    const c = b[i];
    const need =
      c < 0x80
        ? 0
        : c >= 0xc2 && c <= 0xdf
          ? 1
          : c >= 0xe0 && c <= 0xef
            ? 2
            : c >= 0xf0 && c <= 0xf4
              ? 3
              : -1;
    if (need < 0) return i;
    for (let k = 1; k <= need; k++) if (i + k >= b.length || (b[i + k] & 0xc0) !== 0x80) return i;
    i += need + 1;
  }
  return 0;
}

/** Chinese text in GBK decodes cleanly as GB 18030 into mostly CJK ideographs. */
function looksLikeGb18030(b: Uint8Array): boolean {
  let text: string;
  try {
    text = new TextDecoder('gb18030', { fatal: true }).decode(b);
  } catch {
    return false;
  }
  const wide = text.replace(/[^\u0080-\uffff]/g, '');
  const cjk = wide.match(/[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/g)?.length ?? 0;
  return wide.length > 0 && cjk / wide.length > 0.8;
}

export function loadManifest(source: string): LoadedManifest {
  const lineCounter = new LineCounter();
  const doc = parseDocument(source, { lineCounter, prettyErrors: false, uniqueKeys: true });
  const lines = new LineFinder(doc, lineCounter);
  const problems: Problem[] = [];
  for (const error of doc.errors) {
    problems.push({
      line: error.linePos?.[0].line ?? lineCounter.linePos(error.pos[0]).line,
      field: '(YAML)',
      message: error.message.split('\n')[0],
    });
  }
  if (problems.length > 0) return { problems, lines };
  let raw: unknown;
  try {
    raw = doc.toJS({ maxAliasCount: MAX_ALIASES });
  } catch (error) {
    // yaml throws a ReferenceError when aliases expand past the limit (a "billion laughs" file).
    if (!(error instanceof ReferenceError)) throw error;
    problems.push({
      field: '(YAML)',
      message: `the manifest expands its YAML aliases (*name) too often (more than ${MAX_ALIASES} times); write the repeated values out`,
    });
    return { problems, lines };
  }
  // Issues carry the value they found only when asked; without it a wrong type reads like a missing one.
  const parsed = manifestSchema.safeParse(raw, { reportInput: true });
  if (!parsed.success) {
    for (const issue of parsed.error.issues) {
      const path = issue.path.filter((p): p is string | number => typeof p !== 'symbol');
      problems.push(lines.problem(path, describeIssue(issue, lines.sourceOf(path))));
    }
    return { problems, lines, raw };
  }
  return { manifest: parsed.data, problems, lines };
}

interface Issue {
  code: string;
  message: string;
  path: PropertyKey[];
  keys?: string[];
  input?: unknown;
  expected?: string;
  minimum?: unknown;
  maximum?: unknown;
  origin?: string;
}

const EXPECTED: Readonly<Record<string, string>> = {
  string: 'a text',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'a mapping of fields',
};

/** What a value in the manifest is, in the words of its problem messages. */
function described(input: unknown, written: string | undefined): string {
  if (input === null) return 'an empty value';
  if (Array.isArray(input)) return 'a list';
  switch (typeof input) {
    case 'string':
      return `the text ${JSON.stringify(input)}`;
    case 'number':
      return `the number ${written ?? String(input)}`;
    case 'boolean':
      return `${written ?? String(input)} (true or false)`;
    case 'object':
      return 'a mapping of fields';
    default:
      return typeof input;
  }
}

function describeIssue(issue: Issue, written: string | undefined): string {
  switch (issue.code) {
    case 'unrecognized_keys':
      return `unknown field${(issue.keys?.length ?? 0) > 1 ? 's' : ''} ${issue.keys?.map((k) => `"${k}"`).join(', ')}`;
    case 'invalid_type': {
      if (issue.input === undefined) return 'required field is missing';
      const expected = EXPECTED[issue.expected ?? ''] ?? issue.expected ?? 'another type';
      const found = described(issue.input, written);
      // YAML reads an unquoted 203060 or 1E3000 as a number: the colour was meant as text.
      const hint =
        issue.expected === 'string' && typeof issue.input === 'number' && written !== undefined
          ? ` (put it in quotes: "${written}")`
          : '';
      return `expected ${expected}, found ${found}${hint}`;
    }
    case 'too_small':
    case 'too_big':
      return `value out of range: ${issue.message.replace(/^Too (small|big): /, '')}`;
    default: {
      const control = issue.message.includes('line breaks') ? CONTROL_BUT_LINES : CONTROL;
      const bad = typeof issue.input === 'string' ? control.exec(issue.input) : null;
      if (bad && issue.message.startsWith('control characters'))
        return `${issue.message}: U+${bad[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')} at character ${bad.index + 1}`;
      return issue.message.replace(/^Invalid input: /, '');
    }
  }
}
