/*
 * Pins by example how loosely typed JSON becomes typed values and records, and how records are
 * written back. The first groups cover single values, the later ones record members, lists and the
 * registry of known classes. Failure shows in three ways that callers must tell apart: null from a
 * converter, an UnsetMemberError when a required member is read, and an exception for a bad
 * element in a top-level list. The debug log is captured around each test, since some failures are
 * also checked by what they log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CollectAudioListResult,
  DBAudioVO,
  DBPlayHistoryVO,
  FocusHostListResult,
  HomeListVO,
  HomeResult,
  HostInfoResult,
  HostInfoResultHostInfo,
  UserInfoResult,
  WhiteNoiseAudioListVO,
} from '../../../model/index.ts';
import { setDebugLogEnabled, setDebugLogSink } from '../../../platform/debug-log.ts';
import { JsonConvert, JsonTypes, listOf } from './json-convert.ts';
import { defineRecord, JsonRecord, JsonTypes as J, REQUIRED, UnsetMemberError } from './json-field.ts';

let log: string[] = [];
let restoreSink: ReturnType<typeof setDebugLogSink>;
beforeEach(() => {
  log = [];
  setDebugLogEnabled(true);
  // The sink looks up the log variable on each call, so a test may assign a new array midway and
  // later lines land there. The previous sink is kept so that afterEach can put it back.
  restoreSink = setDebugLogSink((line) => log.push(line));
});
afterEach(() => {
  setDebugLogSink(restoreSink);
  setDebugLogEnabled(false);
});

/**
 * A complete record with its keys in table order; the to-JSON test compares the key order against
 * this object, so moving a key here breaks it.
 */
const audioJson = {
  audioId: 7,
  audioTitle: '雨声',
  audioImage: null,
  audioImageColor: 'A1B2C3',
  audioUrl: 'https://x/a.mp3',
  audioPlayNum: 12000,
  audioTag: null,
  audioType: 5,
  releaseDate: '2024-01-01',
  audioSize: 1024,
  completeSize: null,
  status: 0,
  progress: 0,
  audioTime: 1500,
  audioGain: -250,
};

describe('convert to integer', () => {
  // Fractions are cut toward zero, in numbers and in numeric text alike: -12.9 gives -12 and
  // '12.9' gives 12. Booleans, empty text and containers give null, and so does anything beyond
  // the safe integer range, such as 2 ** 53, rather than a rounded number.
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    [' -3 ', -3],
    ['+4', 4],
    [12.9, 12],
    [-12.9, -12],
    ['12.9', 12],
    ['-0.5', 0],
    ['1e3', 1000],
    ['abc', null],
    ['', null],
    [true, null],
    [{}, null],
    [[1], null],
    [null, null],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [2 ** 53, null],
    ['9223372036854775807', null],
    [-(2 ** 60), null],
  ])('%j gives %j', (value, expected) => {
    const got = JsonConvert.convert(value, JsonTypes.int);
    expect(got).toBe(expected);
    // Truncating '-0.5' yields negative zero in JavaScript, so the converter has to turn it into
    // plain 0.
    if (got === 0) expect(Object.is(got, -0)).toBe(false);
  });

  it('logs the target type and the error when a value does not convert', () => {
    JsonConvert.convert('abc', JsonTypes.int);
    // The pattern has no multiline flag, so this must be the very first line logged, with the
    // offending value on that same line.
    expect(log.join('\n')).toMatch(/^asT<int> .*abc/);
  });
});

describe('convert to boolean', () => {
  // Just true, 1, '1' and the exact text 'true' count as true. Other values become false instead
  // of failing, so 'TRUE' and 2 are false, and null alone stays null.
  it.each<[unknown, boolean | null]>([
    [true, true],
    [false, false],
    ['1', true],
    ['0', false],
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['yes', false],
    [1, true],
    [0, false],
    [2, false],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(JsonConvert.convert(value, JsonTypes.bool)).toBe(expected);
  });
});

describe('convert to text, real, date-time and map', () => {
  // Text accepts every non-null value shown: scalars are spelled out and an array becomes its JSON
  // text.
  it.each<[unknown, string | null]>([
    ['a', 'a'],
    [2, '2'],
    [1.5, '1.5'],
    [true, 'true'],
    [[1, 2], '[1,2]'],
    [null, null],
  ])('text from %j is %j', (value, expected) => {
    expect(JsonConvert.convert(value, JsonTypes.string)).toBe(expected);
  });

  it('parses reals and ISO 8601 date-times, and gives none for anything else', () => {
    expect(JsonConvert.convert('2.5', JsonTypes.double)).toBe(2.5);
    expect(JsonConvert.convert('x', JsonTypes.double)).toBeNull();
    // Months in Date.UTC count from zero, so 2 is March.
    expect(JsonConvert.convert('2024-03-01T10:00:00Z', JsonTypes.dateTime)?.getTime()).toBe(
      Date.UTC(2024, 2, 1, 10),
    );
    expect(JsonConvert.convert('yesterday', JsonTypes.dateTime)).toBeNull();
    const obj = { a: 1 };
    // A map is handed back as the same object, so changes to it show on both sides.
    expect(JsonConvert.convert(obj, JsonTypes.map)).toBe(obj);
    expect(JsonConvert.convert(3, JsonTypes.map)).toBeNull();
  });
});

describe('records from JSON', () => {
  it('converts members by their type', () => {
    expect(DBAudioVO.fromJson({ audioId: '12' }).audioId).toBe(12);
    expect(DBAudioVO.fromJson({ audioId: 12.9 }).audioId).toBe(12);
    expect(HostInfoResultHostInfo.fromJson({ focus: '1' }).focus).toBe(true);
    expect(HostInfoResultHostInfo.fromJson({ focus: 'yes' }).focus).toBe(false);
    const page = CollectAudioListResult.fromJson({ page: 2, size: 10 });
    // Both members are declared as text, so the numbers 2 and 10 arrive as '2' and '10'.
    expect([page.page, page.size]).toEqual(['2', '10']);
  });

  it('gives defaults, none and unset members for missing keys', () => {
    const hosts = FocusHostListResult.fromJson({});
    expect([hosts.total, hosts.page, hosts.size, hosts.list]).toEqual([0, 0, 0, null]);
    const layer = WhiteNoiseAudioListVO.fromJson({});
    expect(layer.audioVolume).toBe(-1);
    expect(() => layer.audioId).toThrow(UnsetMemberError);
    // Three outcomes for unsuitable input: the required audioId stays unset and throws on reading,
    // status falls back to its default 0, and audioImage takes the JSON text '{}' because text
    // conversion accepts an object.
    const audio = DBAudioVO.fromJson({ audioId: 'x', status: 'x', audioImage: {} });
    expect(() => audio.audioId).toThrow(/DBAudioVO\.audioId/);
    expect(audio.status).toBe(0);
    expect(audio.audioImage).toBe('{}');
  });

  it('writes a layer without a volume back with volume -1', () => {
    const layer = WhiteNoiseAudioListVO.fromJson({
      audioId: 1,
      categoryId: 2,
      audioTitle: '雨',
      audioUrl: 'u',
      audioNormalImg: 'n',
      audioSelectImg: 's',
    });
    // Absent optional members are written as null and members with a default as that default, so
    // the output has more keys than the input.
    expect(layer.toJson()).toEqual({
      audioId: 1,
      categoryId: 2,
      audioTitle: '雨',
      audioUrl: 'u',
      audioNormalImg: 'n',
      audioSelectImg: 's',
      audioTime: null,
      audioSize: null,
      completeSize: null,
      status: 0,
      insertDate: null,
      progress: 0,
      audioVolume: -1,
    });
  });

  it('writes every member in table order and fails on an unset required member', () => {
    const audio = DBAudioVO.fromJson(audioJson);
    expect(Object.keys(audio.toJson())).toEqual(Object.keys(audioJson));
    expect(audio.toJson()).toEqual(audioJson);
    // A key that is present but undefined leaves the required member unset, just as a missing key
    // would; the error names the member.
    expect(() => DBAudioVO.fromJson({ ...audioJson, audioUrl: undefined }).toJson()).toThrow(/audioUrl/);
  });

  it('keeps records mutable and shares nested records by reference', () => {
    const layer = WhiteNoiseAudioListVO.fromJson({ audioId: 1 });
    const entry = DBPlayHistoryVO.create({ audioKey: '-1', audioTitle: 't', audioType: 1, id: 0 });
    // The list keeps the layer object itself, so the volume of 80 set through layer is visible
    // through entry.
    entry.whiteNoiseAudioList = [layer];
    layer.audioVolume = 80;
    expect(entry.whiteNoiseAudioList[0].audioVolume).toBe(80);
    // Assigning null to a member with a default brings the default back, so the next read gives -1
    // and not null.
    layer.audioVolume = null as unknown as number;
    expect(layer.audioVolume).toBe(-1);
    expect(entry.id).toBe(0);
  });

  it('leaves the token out of a user record written to JSON, to a text or to the log', () => {
    const user = UserInfoResult.fromJson({
      uid: 3,
      token: 'sekret-token-value',
      status: 0,
      sex: 1,
      isBindWx: 0,
      collectNum: 2,
      focusNum: 1,
    });
    expect(user.token).toBe('sekret-token-value');
    // The token can be read from the record, yet it must stay out of each way of turning the
    // record into output. A new member of this kind needs the same exclusion.
    expect(user.toJson()).not.toHaveProperty('token');
    expect(String(user)).not.toContain('sekret');
    expect(JSON.stringify(user)).not.toContain('sekret');
  });

  it('fails a record whose list member holds an element that does not convert', () => {
    // One bad element spoils the whole list, and as homeList is required the record becomes null
    // rather than holding a shortened list.
    expect(JsonConvert.fromJsonAsT({ homeList: [5] }, HomeResult)).toBeNull();
    expect(JsonConvert.fromJsonAsT({ homeList: 'x' }, HomeResult)).toBeNull();
    expect(log.some((l) => l.startsWith('asT<HomeResult> '))).toBe(true);
    // A direct from-JSON call never throws: the bad list is simply unset.
    expect(() => HomeResult.fromJson({ homeList: [5] }).homeList).toThrow(UnsetMemberError);
  });

  it('gives none for a nested record that is not an object, and keeps the rest', () => {
    const entry = DBPlayHistoryVO.fromJson({ audioKey: 'k', commonAudio: 'nope' });
    // An optional nested record that cannot be read becomes null without affecting its siblings,
    // unlike the required list in the test above.
    expect(entry.commonAudio).toBeNull();
    expect(entry.audioKey).toBe('k');
    const info = JsonConvert.fromJsonAsT({ hostInfo: { nickname: 'n', focus: 'true' } }, HostInfoResult);
    expect(info?.hostInfo.focus).toBe(true);
  });
});

describe('fromJsonAsT', () => {
  it('maps a top-level list in order and raises for an element that is not an object', () => {
    const list = JsonConvert.fromJsonAsT([audioJson, { ...audioJson, audioId: '8' }], listOf(DBAudioVO));
    expect(list?.map((a) => a.audioId)).toEqual([7, 8]);
    expect(() => JsonConvert.fromJsonAsT([audioJson, 5], listOf(DBAudioVO))).toThrow();
    // The error also comes through from deeper down: the bad 3 sits in a member of the first
    // element, yet the whole call raises. The same kind of fault in a single top-level record
    // gives null.
    expect(() => JsonConvert.fromJsonAsT([{ audioList: [3] }], listOf(HomeListVO))).toThrow();
  });

  it('gives none for a list type that meets a non-list, and for unregistered records', () => {
    expect(JsonConvert.fromJsonAsT({}, listOf(DBAudioVO))).toBeNull();
    expect(log.join('\n')).toContain('asT<List<DBAudioVO>> ');
    expect(log.join('\n')).toContain('List<DBAudioVO> unimplemented,you can try running the app again');

    class Stray extends JsonRecord {
      /**
       * With declare, n gets a type but no class field is emitted; its description comes from the
       * table passed to defineRecord.
       */
      declare n: number;
    }
    // Defining a record does not register it. Stray has a field table but is missing from
    // convertFuncMap, so both the list and the single conversion give null.
    defineRecord(Stray, 'Stray', [['n', J.int, REQUIRED]]);
    log = [];
    expect(JsonConvert.fromJsonAsT([{ n: 1 }], listOf(Stray))).toBeNull();
    // Here log is an array, so one entry must equal this text exactly; the joined checks accept it
    // anywhere in the output.
    expect(log).toContain('List<Stray> not found');
    expect(JsonConvert.convert({ n: 1 }, Stray)).toBeNull();
    expect(log.join('\n')).toContain('Stray unimplemented,you can try running the app again');
  });

  it('hands back values that already have the type', () => {
    const audio = DBAudioVO.fromJson(audioJson);
    // A value that is already a record of the requested class comes back as the same instance, not
    // a copy.
    expect(JsonConvert.fromJsonAsT(audio, DBAudioVO)).toBe(audio);
    expect(JsonConvert.fromJsonAsT(5, JsonTypes.int)).toBe(5);
    expect(JsonConvert.fromJsonAsT('5', JsonTypes.int)).toBe(5);
    expect(JsonConvert.fromJsonAsT(null, HomeResult)).toBeNull();
  });

  it('registers every record in the given order', () => {
    // Order counts in this comparison, so a newly registered record must be added here at its
    // matching position.
    expect(JsonConvert.instance.convertFuncMap.map(([name]) => name)).toEqual([
      'BreatheConfigDataResult',
      'CollectAudioListResult',
      'FocusHostListResult',
      'FocusHostListVO',
      'HomeResult',
      'HomeListVO',
      'HomeSpecialListVO',
      'HomeGifListVO',
      'HostAudioListResult',
      'HostInfoResult',
      'HostInfoResultHostInfo',
      'RelaxAudioListResult',
      'UserInfoResult',
      'CategoryListVO',
      'DBAudioVO',
      'DBPlayHistoryVO',
      'EndAudioResult',
      'HomeVideoVO',
      'SearchHostVO',
      'SearchKeyVO',
      'WhiteNoiseAudioListVO',
      'WhiteNoiseCategoryVO',
    ]);
  });
});
