/*
 * Runs each class registered in JsonConvert through random JSON. One property feeds in loosely
 * shaped values and checks that reading throws for nothing but unset required members; the other
 * builds complete records and expects to-JSON to give back what was read. Generators and expected
 * output both come from describeFields, so a newly registered record is covered without changes
 * here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonConvert, listOf } from './json-convert.ts';
import { describeFields, type JsonRecord, type RecordClass, UnsetMemberError } from './json-field.ts';

const records = JsonConvert.instance.convertFuncMap.map(([name, cls]) => ({ name, cls }));

/** A JSON object keyed like the record, with any JSON values (and now and then a well-formed nested part). */
function recordShaped(cls: RecordClass, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const entries: Record<string, fc.Arbitrary<unknown>> = {};
  for (const f of describeFields(cls)) {
    const wild = fc.jsonValue({ maxDepth: 2 });
    const typed: fc.Arbitrary<unknown>[] = [
      wild,
      fc.integer(),
      fc.string(),
      fc.constantFrom('1', '0', 'true', '12.5'),
    ];
    // The depth limit ends the recursion: nested parts are generated at depths 0 and 1, while at
    // depth 2 a record member gets loose values only.
    if (f.record && depth < 2) {
      const nested = recordShaped(f.record, depth + 1);
      typed.push(f.type === 'list' ? fc.array(fc.oneof(nested, wild), { maxLength: 3 }) : nested);
    }
    entries[f.key] = fc.oneof(...typed);
  }
  // With no required keys, any member may be missing, which exercises defaults and unset members
  // too.
  return fc.record(entries, { requiredKeys: [] });
}

function readEveryMember(record: JsonRecord, cls: RecordClass): void {
  for (const f of describeFields(cls)) {
    try {
      void (record as unknown as Record<string, unknown>)[f.key];
    } catch (e) {
      expect(e).toBeInstanceOf(UnsetMemberError);
      expect(f.kind).toBe('required');
    }
  }
}

/** A complete record's JSON as to-JSON writes it: every key, in order, optional members possibly null. */
function completeJson(cls: RecordClass, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  // There is no depth limit here, because a complete record needs all its nested parts; a record
  // type that contained itself would recurse without end.
  const entries: [string, fc.Arbitrary<unknown>][] = describeFields(cls).map((f) => {
    let value: fc.Arbitrary<unknown>;
    switch (f.type) {
      case 'int':
        value = fc.maxSafeInteger();
        break;
      case 'string':
        value = fc.string({ unit: 'grapheme' });
        break;
      case 'bool':
        value = fc.boolean();
        break;
      case 'record':
        value = completeJson(f.record!, depth + 1);
        break;
      default:
        value = fc.array(completeJson(f.record!, depth + 1), { maxLength: depth < 1 ? 3 : 1 });
    }
    return [f.key, f.kind === 'optional' ? fc.option(value, { nil: null }) : value];
  });
  // The tuple keeps table order, so keys are inserted in the order that the key comparison in the
  // last property expects.
  return fc.tuple(...entries.map(([, a]) => a)).map((values) => {
    const out: Record<string, unknown> = {};
    entries.forEach(([key], i) => (out[key] = values[i]));
    return out;
  });
}

function written(cls: RecordClass, json: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of describeFields(cls)) {
    // Members not marked as written are left out of the expected output at every nesting level.
    if (!f.written) continue;
    const v = json[f.key];
    if (v !== null && f.type === 'record') out[f.key] = written(f.record!, v as Record<string, unknown>);
    else if (v !== null && f.type === 'list')
      out[f.key] = (v as Record<string, unknown>[]).map((e) => written(f.record!, e));
    else out[f.key] = v;
  }
  return out;
}

describe.each(records)('$name', ({ cls }) => {
  it('maps any JSON value without throwing; only unset required members throw when read', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), recordShaped(cls)), (value) => {
        const direct = (cls as unknown as { fromJson(v: unknown): JsonRecord }).fromJson(value);
        readEveryMember(direct, cls);
        // This must hold even with required members unset, although toJson() throws for those.
        expect(() => JSON.stringify(direct)).not.toThrow();
        const converted = JsonConvert.convert(value, cls);
        if (converted) readEveryMember(converted, cls);
        expect(() => JsonConvert.fromJsonAsT(value, cls)).not.toThrow();
        // Through convert, a list element that does not convert must not raise, whereas
        // fromJsonAsT raises for it.
        expect(() => JsonConvert.convert([value], listOf(cls))).not.toThrow();
      }),
      { numRuns: 150 },
    );
  });

  it('writes a complete record back exactly as it was read', () => {
    fc.assert(
      fc.property(completeJson(cls), (json) => {
        const viaText = JSON.parse(JSON.stringify(json)) as unknown;
        const record = JsonConvert.fromJsonAsT(viaText, cls);
        expect(record).not.toBeNull();
        const out = record!.toJson();
        expect(out).toEqual(written(cls, json));
        // toEqual ignores key order, so the order is compared separately, for the outermost
        // record.
        expect(Object.keys(out)).toEqual(Object.keys(written(cls, json)));
      }),
      { numRuns: 60 },
    );
  });
});
