// Reads catalogue.yaml into a checked manifest, keeping every problem with the line and field it belongs to.
import { isNode, LineCounter, parseDocument, type Document } from 'yaml';
import { manifestSchema, type Manifest } from './manifest.ts';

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
  const raw: unknown = doc.toJS({ maxAliasCount: 1000 });
  const parsed = manifestSchema.safeParse(raw);
  if (!parsed.success) {
    for (const issue of parsed.error.issues) {
      const path = issue.path.filter((p): p is string | number => typeof p !== 'symbol');
      problems.push(lines.problem(path, describeIssue(issue)));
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
  minimum?: unknown;
  maximum?: unknown;
  origin?: string;
}

function describeIssue(issue: Issue): string {
  switch (issue.code) {
    case 'unrecognized_keys':
      return `unknown field${(issue.keys?.length ?? 0) > 1 ? 's' : ''} ${issue.keys?.map((k) => `"${k}"`).join(', ')}`;
    case 'invalid_type':
      return issue.input === undefined
        ? 'required field is missing'
        : issue.message.replace(/^Invalid input: /, '');
    case 'too_small':
    case 'too_big':
      return `value out of range: ${issue.message.replace(/^Too (small|big): /, '')}`;
    default:
      return issue.message.replace(/^Invalid input: /, '');
  }
}
