// Generators for input from outside the app: JSON shaped like our records (complete, drifting or
// wild), channel values, and the typed check of what a conversion handed back.
import fc from 'fast-check';
import type { JsonTarget } from '../../generated/json/base/json-convert.ts';
import { describeFields, type RecordClass } from '../../generated/json/base/json-field.ts';
import type { ChannelValue } from '../../platform/channel/method-channel.ts';

/** A record's JSON as a well-behaved peer writes it: every key present with a value of its type. */
export function completeJson(cls: RecordClass, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const keys: string[] = [];
  const values: fc.Arbitrary<unknown>[] = [];
  for (const f of describeFields(cls)) {
    let value: fc.Arbitrary<unknown>;
    switch (f.type) {
      case 'int':
        value = fc.integer({ min: -1000, max: 1_000_000 });
        break;
      case 'string':
        value = fc.string({ maxLength: 12 });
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
    keys.push(f.key);
    values.push(f.kind === 'optional' ? fc.option(value, { nil: null }) : value);
  }
  return fc.tuple(...values).map((vs) => Object.fromEntries(keys.map((k, i) => [k, vs[i]])));
}

/** Wrong types: an object keyed like the record whose values are anything, present or not. */
export function driftingJson(cls: RecordClass, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const entries: Record<string, fc.Arbitrary<unknown>> = {};
  for (const f of describeFields(cls)) {
    const options: fc.Arbitrary<unknown>[] = [
      fc.jsonValue({ maxDepth: 1 }),
      fc.integer(),
      fc.double(),
      fc.string({ maxLength: 6 }),
      fc.constantFrom('1', '0', 'true', '12.5', '', '-3', '9007199254740993'),
    ];
    if (f.record && depth < 2) {
      const nested = driftingJson(f.record, depth + 1);
      options.push(f.type === 'list' ? fc.array(fc.oneof(nested, fc.jsonValue()), { maxLength: 3 }) : nested);
    }
    entries[f.key] = fc.oneof(...options);
  }
  return fc.record(entries, { requiredKeys: [] });
}

/** The payload of an answer for a target type: well-formed, of wrong types, or anything at all. */
export function dataFor(type: JsonTarget | null): fc.Arbitrary<unknown> {
  const wild = fc.jsonValue({ maxDepth: 3 });
  if (type === null) return wild;
  if (typeof type === 'function') return fc.oneof(completeJson(type), driftingJson(type), wild);
  if (type.kind === 'list') {
    const e = type.element;
    return fc.oneof(
      fc.array(completeJson(e), { maxLength: 4 }),
      fc.array(fc.oneof(completeJson(e), driftingJson(e)), { maxLength: 4 }),
      fc.array(fc.oneof(driftingJson(e), wild), { maxLength: 4 }),
      wild,
    );
  }
  return fc.oneof(fc.constantFrom(true, false, 'ok', '1', '0', 1, 0, 'true'), wild);
}

/** Any value the method-channel encoding can carry. */
export const channelValue: fc.Arbitrary<ChannelValue> = fc.letrec<{ v: ChannelValue }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ maxLength: 10 }),
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('v'), { maxKeys: 3 }),
  ),
})).v;

/** Text cut somewhere before its end: never the whole text. */
export function truncated(text: string): fc.Arbitrary<string> {
  return fc.integer({ min: 0, max: Math.max(0, text.length - 1) }).map((n) => text.slice(0, n));
}
